import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, Lane } from './lane';

let lane: Lane;
beforeAll(async () => {
  lane = await Lane.start('sign-in');
});
afterAll(async () => {
  await lane?.close();
});

interface IndicatorLife {
  text: string;
  /** When it was shown (the toolkit no longer hides it), and when it left the page; ms since the tap. */
  shownAt: number | null;
  goneAt: number | null;
}

/**
 * Notes the life of the next loading indicator in the page itself, so that neither a short life
 * nor a slow poll hides what happened.
 */
async function watchIndicator(): Promise<void> {
  await lane.run(
    `const life = (window.__indicator = { text: '', shownAt: null, goneAt: null });
     const start = performance.now();
     const at = () => Math.round(performance.now() - start);
     let el = null;
     const seen = new MutationObserver(() => {
       el = el || document.querySelector('ion-loading');
       if (!el) return;
       life.text = el.message || life.text;
       if (life.shownAt === null && !el.classList.contains('overlay-hidden')) life.shownAt = at();
       if (!el.isConnected && life.goneAt === null) { life.goneAt = at(); seen.disconnect(); }
     });
     seen.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });`,
  );
}

describe('sign-in in WebKit', () => {
  it('the "Logging in..." indicator shows and closes as the Profile screen comes, sign-in after sign-in', async () => {
    await lane.reset();
    // The first sign-in of a start comes as soon as the form is there: the indicator's code may
    // still be on its way then.
    await lane.open('/', { quiet: false });
    for (let round = 1; round <= 6; round++) {
      await lane.shown('page-login');
      // At a first start the screen is built part by part; the join line comes last.
      await lane.find('p', "Don't have an account?", { partial: true });
      await lane.type('Email', DEMO.email);
      await lane.type('Password', DEMO.password);
      await watchIndicator();
      await lane.tap('ion-button', 'Login');
      await lane.shown('page-profile');
      if (round === 1) await lane.snap('profile');
      await lane.gone('ion-loading', `round ${round}: the indicator to close`);
      const life = await lane.run<IndicatorLife>(`return window.__indicator;`);
      // Shown while the answer is handled; closed with the change of screen (500 ms after the
      // answer), well before its own 5 s limit.
      expect(life, `round ${round}`).toMatchObject({ text: 'Logging in...', shownAt: expect.any(Number), goneAt: expect.any(Number) });
      expect(life.goneAt! - life.shownAt!, `round ${round}: how long the indicator stood`).toBeLessThan(2500);
      expect(await lane.count('ion-alert')).toBe(0);
      await lane.tap('ion-item', 'Logout');
      await lane.shown('page-login');
      // The next person finds an empty form.
      expect(await lane.run(`return [...document.querySelectorAll('page-login input')].map((i) => i.value).join('');`)).toBe('');
    }
    expect(await lane.uncaughtErrors(), 'uncaught errors of the page').toEqual([]);
  });
});
