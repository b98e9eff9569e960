import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, Lane } from './lane';

let lane: Lane;
beforeAll(async () => {
  lane = await Lane.start('sign-in');
});
afterAll(async () => {
  await lane?.close();
});

/** Signs in from the Login screen, up to the tap on Login. */
async function signIn(): Promise<void> {
  await lane.shown('page-login');
  // At a first start the screen is built part by part; the join line comes last.
  await lane.find('p', "Don't have an account?", { partial: true });
  await lane.type('Email', DEMO.email);
  await lane.type('Password', DEMO.password);
  await lane.tap('ion-button', 'Login');
}

describe('sign-in in WebKit', () => {
  it('the "Logging in..." indicator shows and closes as the Profile screen comes, sign-in after sign-in', async () => {
    await lane.reset();
    await lane.open('/');
    for (let round = 1; round <= 6; round++) {
      await signIn();
      await lane.until(
        `return [...document.querySelectorAll('ion-loading')].some((l) => (l.textContent || '').includes('Logging in...'));`,
        `round ${round}: the "Logging in..." indicator`,
      );
      await lane.shown('page-profile');
      if (round === 1) await lane.snap('profile');
      // Closing starts with the change of screen: well before the indicator's own 5 s limit.
      await lane.gone('ion-loading', `round ${round}: the indicator to close with the change of screen`, 1500);
      expect(await lane.count('ion-alert')).toBe(0);
      await lane.tap('ion-item', 'Logout');
      await lane.shown('page-login');
  // At a first start the screen is built part by part; the join line comes last.
  await lane.find('p', "Don't have an account?", { partial: true });
      // The next person finds an empty form.
      expect(await lane.run(`return [...document.querySelectorAll('page-login input')].map((i) => i.value).join('');`)).toBe('');
    }
  });
});
