import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { type Area, activationRow, dragDown, expect, fault, jobRow, openActivation, openActivationRow, openArea, openConversation, openMenu, openProfileRow, screen, shown, signIn, test } from './fixtures';
import { count } from './suite-counts';

/**
 * Every screen that loads from the backend, under a refused (500), a garbled (not JSON) and a
 * slow answer: its indicator ends, its refresher closes, nothing is left unhandled, and it shows
 * the shared notice or what its own description says for a failed load. A new screen joins by
 * adding one row.
 */

const NOTICE = 'The list could not be loaded. Pull down to try again.';
const TODAY = 'Sunny Dairy Tasting Day';
const SLOW_MS = 1500;

/** What a row's way in learned on the way (the activation's event id). */
interface Found {
  eventId?: string;
}

interface ScreenRow {
  name: string;
  /** Signs in and goes to the place from which `enter` opens or loads the screen. */
  way: (page: Page) => Promise<Found>;
  /** The one step that makes the screen load (a tap, a reload). */
  enter: (page: Page) => Promise<unknown>;
  /** The screen's selector once it is shown. */
  selector: string;
  /** The backend path (prefix) the screen loads; only it fails. */
  path: (found: Found) => string;
  /** What the loaded screen shows. */
  loaded: (page: Page) => Promise<void>;
  /** What a failed load shows: the shared notice, or the screen's own behaviour. */
  failed: 'notice' | ((page: Page) => Promise<void>);
  /** Whether the screen has a pull-to-refresh, tried under a refused answer as well. */
  refresher?: boolean;
}

async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Signs in, opens My Activations and today's activation; learns its event id on the way. */
async function toActivation(page: Page): Promise<Found> {
  await signIn(page);
  await openArea(page, 'My Activations');
  const detail = page.waitForRequest((r) => /\/event\/[^/?]+\?/.test(r.url()));
  await openActivation(page, TODAY);
  const eventId = new URL((await detail).url()).pathname.split('/')[2];
  return { eventId };
}

/** Signs in and opens an area, from which a row of it is tapped. */
const inArea = (area: Area) => async (page: Page): Promise<Found> => {
  await signIn(page);
  await openArea(page, area);
  return {};
};

const some = (locator: Locator) => expect(locator.first()).toBeVisible();

const signedIn = async (page: Page): Promise<Found> => {
  await signIn(page);
  return {};
};

const SCREEN_ROWS: ScreenRow[] = [
  {
    name: 'Profile',
    way: signedIn,
    enter: (page) => page.reload().then(() => undefined),
    selector: 'page-profile',
    path: () => '/user',
    loaded: (page) => expect(screen(page, 'page-profile').getByText('Mila Jansen')).toBeVisible(),
    failed: async (page) => {
      const profile = screen(page, 'page-profile');
      await expect(profile.getByRole('button', { name: 'Open menu' })).toBeVisible();
      await expect(profile.getByText('Logout')).toHaveCount(0);
    },
  },
  {
    name: 'My Stars',
    way: signedIn,
    enter: (page) => openProfileRow(page, 'My Stars'),
    selector: 'page-my-stars',
    path: () => '/user/rating',
    loaded: (page) => expect(screen(page, 'page-my-stars').locator('ion-list ion-item')).toHaveCount(3),
    failed: 'notice',
    refresher: true,
  },
  {
    name: 'Overview, Open Jobs counter',
    way: signedIn,
    enter: openMenu,
    selector: 'page-overview',
    path: () => '/user/job',
    loaded: (page) => expect(page.locator('ion-menu ion-item', { hasText: 'Open Jobs' }).locator('ion-badge')).toHaveText('3'),
    // The counter keeps what it showed before the failed load.
    failed: (page) => expect(page.locator('ion-menu ion-item', { hasText: 'Open Jobs' }).locator('ion-badge')).toHaveText('3'),
  },
  {
    name: 'Overview, My Messages counter',
    way: signedIn,
    enter: openMenu,
    selector: 'page-overview',
    path: () => '/conversation',
    loaded: (page) => expect(page.locator('ion-menu ion-item', { hasText: 'My Messages' }).locator('ion-badge')).toHaveText('2'),
    failed: (page) => expect(page.locator('ion-menu ion-item', { hasText: 'My Messages' }).locator('ion-badge')).toHaveText('2'),
  },
  {
    name: 'Open Jobs',
    way: signedIn,
    enter: (page) => openArea(page, 'Open Jobs'),
    selector: 'page-jobs',
    path: () => '/user/job',
    loaded: (page) => some(screen(page, 'page-jobs').locator('ion-item', { hasText: 'Frisco' })),
    failed: 'notice',
    refresher: true,
  },
  {
    name: 'Job detail',
    way: inArea('Open Jobs'),
    enter: (page) => jobRow(page, 'Unanswered', 'Frisco').click(),
    selector: 'page-job-detail',
    path: () => '/user/job/',
    loaded: (page) => expect(screen(page, 'page-job-detail').getByText('Questions?')).toBeVisible(),
    // The detail is fetched before the push: a failure stays on the list.
    failed: async (page) => {
      await expect(screen(page, 'page-jobs')).toBeVisible();
      await expect(screen(page, 'page-job-detail')).toHaveCount(0);
    },
  },
  {
    name: 'My Activations',
    way: signedIn,
    enter: (page) => openArea(page, 'My Activations'),
    selector: 'page-activations',
    path: () => '/events/',
    loaded: (page) => some(screen(page, 'page-activations').locator('ion-item', { hasText: TODAY })),
    failed: 'notice',
    refresher: true,
  },
  {
    name: 'Activation',
    way: inArea('My Activations'),
    enter: (page) => activationRow(page, TODAY).click(),
    selector: 'page-activation-detail',
    path: () => '/event/',
    loaded: (page) => expect(screen(page, 'page-activation-detail').locator('ion-item', { hasText: 'Briefings' })).toBeVisible(),
    failed: async (page) => {
      await expect(page.locator('ion-toast')).toContainText('The activation could not be opened.');
      await expect(screen(page, 'page-activations')).toBeVisible();
      await expect(screen(page, 'page-activation-detail')).toHaveCount(0);
    },
  },
  {
    name: 'Colleagues',
    way: toActivation,
    enter: (page) => openActivationRow(page, 'Colleagues'),
    selector: 'page-activation-detail-colleagues',
    path: ({ eventId }) => `/event/${eventId}/chicho`,
    loaded: (page) => some(screen(page, 'page-activation-detail-colleagues').locator('ion-item.colleague')),
    // The team comes with the activation; only the check-in states are missing.
    failed: (page) => some(screen(page, 'page-activation-detail-colleagues').locator('ion-item.colleague')),
  },
  {
    name: 'Briefings',
    way: toActivation,
    enter: (page) => openActivationRow(page, 'Briefings'),
    selector: 'page-activation-detail-briefings',
    path: ({ eventId }) => `/event/${eventId}/briefing`,
    loaded: (page) => some(screen(page, 'page-activation-detail-briefings').locator('ion-item', { hasText: 'Welcome & dress code' })),
    failed: 'notice',
    refresher: true,
  },
  {
    name: 'Planning',
    way: toActivation,
    enter: (page) => openActivationRow(page, 'Planning'),
    selector: 'page-activation-detail-planning',
    path: ({ eventId }) => `/event/${eventId}/planning`,
    loaded: (page) => some(screen(page, 'page-activation-detail-planning').getByText('Morning sampling round')),
    failed: 'notice',
    refresher: true,
  },
  {
    name: 'Activation media',
    way: toActivation,
    enter: (page) => openActivationRow(page, 'Media'),
    selector: 'page-activation-detail-media',
    path: ({ eventId }) => `/event/${eventId}/media`,
    loaded: (page) => some(screen(page, 'page-activation-detail-media').locator('.photos li')),
    failed: 'notice',
    refresher: true,
  },
  {
    name: 'Activation messages',
    way: toActivation,
    enter: (page) => openActivationRow(page, 'Messages'),
    selector: 'page-messages',
    path: ({ eventId }) => `/event/${eventId}/message`,
    loaded: (page) => some(screen(page, 'page-messages').locator('ion-item.conversation')),
    failed: 'notice',
    refresher: true,
  },
  {
    name: 'Pictures',
    way: signedIn,
    enter: (page) => openProfileRow(page, 'Pictures'),
    selector: 'page-pictures',
    path: () => '/user/picture',
    loaded: (page) => some(screen(page, 'page-pictures').locator('.pictures li')),
    failed: 'notice',
    refresher: true,
  },
  {
    name: 'My Messages',
    way: signedIn,
    enter: (page) => openArea(page, 'My Messages'),
    selector: 'page-messages',
    path: () => '/conversation',
    loaded: (page) => some(screen(page, 'page-messages').locator('ion-item.conversation')),
    failed: 'notice',
    refresher: true,
  },
  {
    name: 'Conversation',
    way: inArea('My Messages'),
    enter: (page) => openConversation(page),
    selector: 'page-message-detail',
    path: () => '/conversation/',
    loaded: (page) => some(screen(page, 'page-message-detail').locator('.message .bubble .text')),
    failed: 'notice',
  },
];

type Fault = '500' | 'malformed' | 'slow';

function settingsFor(kind: Fault, path: string) {
  if (kind === '500') return { fail: { path, status: 500, body: { reason: 'Failure switched on for testing.' } } };
  if (kind === 'malformed') return { malformed: path };
  return { latencyMs: SLOW_MS };
}

/**
 * Pulls until the screen asks for its list again: on a busy machine a drag can come too quickly
 * for the refresher to take it as a pull.
 */
async function pullUntilAsked(page: Page, selector: string, path: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith(path), { timeout: 4000 });
    await dragDown(page, selector);
    try {
      await asked;
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

async function expectFailedShown(page: Page, row: ScreenRow): Promise<void> {
  if (row.failed === 'notice') await expect(screen(page, row.selector).getByText(NOTICE)).toBeVisible();
  else await row.failed(page);
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function inject(backend: APIRequestContext, row: ScreenRow, kind: Fault, found: Found): Promise<void> {
  await fault(backend, settingsFor(kind, row.path(found)));
  count('fault suite', 'faults injected');
  console.log(`fault suite: ${row.name}, ${kind} on ${kind === 'slow' ? 'every path' : row.path(found).replace(/\/event\/[^/]+/, '/event/:id')}`);
}

test.describe('fault suite', () => {
  for (const row of SCREEN_ROWS) {
    test.describe(row.name, () => {
      for (const kind of ['500', 'malformed', 'slow'] as const) {
        test(`${kind} answer`, async ({ page, backend }) => {
          const errors = watchErrors(page);
          const found = await row.way(page);
          await inject(backend, row, kind, found);
          await row.enter(page);
          if (kind === 'slow' || row.failed === 'notice') await shown(page, row.selector);
          await settled(page);
          if (kind === 'slow') {
            await row.loaded(page);
            await expect(screen(page, row.selector).getByText(NOTICE)).toHaveCount(0);
          } else {
            await expectFailedShown(page, row);
          }
          await settled(page);
          expect(errors, 'unhandled errors in the page').toEqual([]);
        });
      }

      if (row.refresher) {
        test('500 answer to a pull', async ({ page, backend }) => {
          const errors = watchErrors(page);
          const found = await row.way(page);
          await row.enter(page);
          await shown(page, row.selector);
          await settled(page);
          await row.loaded(page);
          await inject(backend, row, '500', found);
          await pullUntilAsked(page, row.selector, row.path(found));
          const view = screen(page, row.selector);
          if (row.failed === 'notice') await expect(view.getByText(NOTICE)).toBeVisible();
          // What the list showed stays.
          await row.loaded(page);
          await expect(view.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
          await settled(page);
          expect(errors, 'unhandled errors in the page').toEqual([]);
        });
      }
    });
  }
});
