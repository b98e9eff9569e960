import { TestBed } from '@angular/core/testing';
import { openedAt } from '../activation/activation-testing';
import { TestRequest } from '@angular/common/http/testing';
import { colleaguesOf, memberNames } from '../../models/conversation';
import { Activation } from '../../models/activation';
import { SESSION_TOKEN_KEY } from '../../providers/session/session';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';
import { MessageCreatePage } from '../message-create/message-create.page';
import { MessagesPage, NO_MESSAGES } from './messages.page';

const member = (id: number, firstname: string, lastname: string) => ({ id, firstname, lastname, username: firstname.toLowerCase() });
const entry = (id: number, lastId: number, read: unknown) => ({
  id,
  users: [member(2, 'Tom', 'de Vries'), member(1, 'Mila', 'Jansen')],
  last_message: { id: lastId, read, created_at: '2026/12/03 14:05:00', content: `last of ${id}`, user: { avatar_base64: `data:${id}` } },
});
const activation = new Activation(5, 'Sunny Dairy tasting', '', '', '', '', [], false);

describe('MessagesPage', () => {
  let ctx: TestContext;
  afterEach(() => {
    ctx.http.verify();
    TestBed.resetTestingModule();
  });

  const request = async (path: string): Promise<TestRequest> => {
    await flushPromises();
    return ctx.http.expectOne((r) => r.method === 'GET' && r.url.startsWith(`${path}?token=`));
  };
  const fail = (req: TestRequest) => req.flush('{"reason":"down"}', { status: 500, statusText: 'Server Error' });

  describe('regular mode', () => {
    let page: MessagesPage;
    beforeEach(() => {
      ctx = setUpTestBed();
      ctx.fakes.store.data.set(SESSION_TOKEN_KEY, 'tok-now');
      page = create(() => new MessagesPage());
    });

    it('loads with the stored token and "Loading your conversations...", latest first, read rows dimmed', async () => {
      page.ionViewWillEnter();
      const indicator = ctx.fakes.dialogs.loadings[0];
      expect(indicator.options.text).toBe('Loading your conversations...');
      const req = await request('/conversation');
      expect(req.request.url).toBe('/conversation?token=tok-now');
      req.flush(JSON.stringify({ '7': entry(7, 40, 1), '12': entry(12, 41, 0), '3': entry(3, 39, false) }));
      expect(page.myMessages().map((e) => e.id)).toEqual([12, 7, 3]);
      expect(page.myMessages().map((e) => page.isRead(e))).toEqual([false, true, false]);
      expect(page.messagesAvailable()).toBe(true);
      expect(page.noMessagesMsg()).toBe('');
      expect(indicator.open).toBe(false);
      const first = page.myMessages()[0];
      expect([page.heading(first), page.timeOf(first), page.avatarOf(first)]).toEqual(['Tom de Vries, Mila Jansen', '3/12 2:05 PM', 'data:12']);
      expect(page.pushed).toBe(false);
    });

    it('an empty list says so; a failed load keeps the list, shows the notice and ends the pull; a good one clears it', async () => {
      page.ionViewWillEnter();
      (await request('/conversation')).flush('{}');
      expect([page.messagesAvailable(), page.noMessagesMsg()]).toEqual([false, NO_MESSAGES]);

      const complete = vi.fn();
      page.doRefresh({ target: { complete } });
      (await request('/conversation')).flush(JSON.stringify({ '1': entry(1, 5, 0) }));
      page.doRefresh({ target: { complete } });
      fail(await request('/conversation'));
      expect(complete).toHaveBeenCalledTimes(2);
      expect(ctx.fakes.dialogs.loadings).toHaveLength(1);
      expect(page.failed()).toBe(true);
      expect(page.myMessages().map((e) => e.id)).toEqual([1]);
      expect(ctx.errors.errors).toHaveLength(1);

      page.ionViewWillEnter();
      (await request('/conversation')).flush(JSON.stringify({ '1': entry(1, 5, 0) }));
      expect(page.failed()).toBe(false);
    });

    it('opens a row without an activation, and "View all messages" pushes a regular list', async () => {
      page.ionViewWillEnter();
      (await request('/conversation')).flush(JSON.stringify({ '4': entry(4, 1, 0) }));
      page.openConversation(page.myMessages()[0]);
      page.viewAllMessages();
      expect(ctx.fakes.nav.calls).toEqual([
        { op: 'push', name: 'MessageDetailPage', params: { conversationId: 4 } },
        { op: 'push', name: 'AllMessagesPage', params: { pushed: true } },
      ]);
    });
  });

  describe('activation mode', () => {
    let page: MessagesPage;
    beforeEach(() => {
      ctx = setUpTestBed();
      openedAt(ctx, activation, 1);
      page = create(() => new MessagesPage());
    });

    async function enter(): Promise<void> {
      page.ionViewWillEnter();
      (await request('/event/5/message')).flush(JSON.stringify({ '9': entry(9, 50, 0), '4': entry(4, 50, 1) }));
      (await request('/event/5/message/create')).flush(JSON.stringify({ users: { '15': 'Sara Bakker', '4': 'Ben Mulder' } }));
    }

    it("lists the activation's conversations and its colleagues in key order, ids as text", async () => {
      await enter();
      expect(page.pushed).toBe(true);
      expect(page.myMessages().map((e) => e.id)).toEqual([4, 9]);
      expect(page.colleagues()).toEqual([
        { id: '4', name: 'Ben Mulder', checked: false },
        { id: '15', name: 'Sara Bakker', checked: false },
      ]);
      page.openConversation(page.myMessages()[0]);
      expect(ctx.fakes.nav.calls[0]).toMatchObject({ name: 'ActivationConversationPage', params: { activationId: 5, conversationId: 4 },
      });
      expect(page.activation()?.activation).toBe(activation);
    });

    it('"Create" before the colleagues have come opens the modal with an empty list', async () => {
      page.ionViewWillEnter();
      void page.createMessage();
      expect(ctx.fakes.dialogs.modals[0]).toMatchObject({ component: MessageCreatePage, props: { event_id: 5, colleagues: [] } });
      ctx.fakes.dialogs.modals[0].result.resolve(undefined);
      (await request('/event/5/message')).flush('{}');
      (await request('/event/5/message/create')).flush('{"users":{}}');
      (await request('/event/5/message')).flush('{}');
    });

    it('after the modal, loads again with the indicator; a created conversation is also fetched before it ends', async () => {
      await enter();
      const done = page.createMessage();
      expect(ctx.fakes.dialogs.modals[0].props?.['colleagues']).toHaveLength(2);
      ctx.fakes.dialogs.modals[0].result.resolve({ status: 'success', conversation_id: 31 });
      await done;
      const indicator = ctx.fakes.dialogs.loadings.at(-1)!;
      expect(indicator.options.text).toBe('Loading your conversations...');
      await flushPromises(40);
      (await request('/event/5/message/31')).flush('[]');
      expect(indicator.open).toBe(false);
      (await request('/event/5/message')).flush(JSON.stringify({ '31': entry(31, 60, 1) }));
      expect(page.myMessages().map((e) => e.id)).toEqual([31]);

      // Closed without a result: only the list again.
      const again = page.createMessage();
      ctx.fakes.dialogs.modals[1].result.resolve(undefined);
      await again;
      (await request('/event/5/message')).flush('{}');
      expect(ctx.fakes.dialogs.loadings.every((l) => !l.open)).toBe(true);
    });
  });
});

describe('conversation headings and colleagues', () => {
  it.each([
    [[member(1, 'Ada', 'Bos'), member(2, 'Bo', 'Kim')], 'Ada Bos, Bo Kim'],
    [[member(1, 'Ada', 'Bos')], 'Ada Bos'],
    [[], ''],
    [null, ''],
  ])('%j is headed %j', (users, heading) => {
    expect(memberNames(users)).toBe(heading);
  });

  it('reads no colleagues from an answer without users', () => {
    expect(colleaguesOf({} as never)).toEqual([]);
    expect(colleaguesOf(null)).toEqual([]);
  });
});
