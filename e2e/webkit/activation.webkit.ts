/*
 * Takes one activation through WebKit from the list to sent feedback, and compares what the
 * screens show with what the backend stored. Page steps go through a single Lane, and lane.query
 * reads the database of that lane's own backend. The steps build on one another: the check-in
 * needs the position given after the page load, and the feedback is sent from the activation
 * opened at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, Lane } from './lane';

let lane: Lane;
beforeAll(async () => {
  lane = await Lane.start('activation');
});
afterAll(async () => {
  // The hook also runs when the start failed and lane was never set, hence the optional call.
  // close() throws if a session token turns up in the backend's output, so the file can fail after
  // its test has passed.
  await lane?.close();
});

const SUNNY = 'Sunny Dairy Tasting Day';

describe('an activation in WebKit', () => {
  it('the list, a check-in with the position, a briefing confirmed, and feedback with a decimal comma and an expense', async () => {
    await lane.reset();
    await lane.open('/');
    // Has to follow open(), because it replaces functions on the loaded page's geolocation object,
    // and another load would undo that.
    await lane.givePosition();
    await lane.signIn();

    await lane.openArea('My Activations', 'page-activations');
    const groups = await lane.run<string[]>(
      `return [...document.querySelectorAll('page-activations:not(.ion-page-hidden) h2')].map((h) => h.textContent.trim());`,
    );
    expect(groups).toEqual(expect.arrayContaining(['TODAY', 'UPCOMING', 'PASSED']));
    await lane.snap('activations');
    await lane.tap('ion-item.activation-row', SUNNY, { partial: true });
    await lane.shown('page-activation-detail');
    // text() reads once and gives an empty string when nothing matches, so the loading has to be
    // over before the title is compared.
    await lane.gone('ion-loading', 'the activation to load');
    expect(await lane.text('activation-info h2')).toBe(SUNNY);

    // Check in: the position goes with it, and the button turns.
    expect(await lane.text('.check-control')).toBe('Check in');
    await lane.tap('ion-button.check-control', 'Check in');
    // Either separator is accepted, so both 9:05 and 14.30 match.
    expect(await lane.toast('Checked in at')).toMatch(/^Checked in at \d{1,2}[:.]\d{2}/);
    await lane.until(`return document.querySelector('page-activation-detail:not(.ion-page-hidden) .check-control')?.textContent.trim() === 'Check out';`, 'the button to turn to Check out');
    const checks = lane.query<{ checkin_lat: number; checkin_lng: number }>(
      `SELECT c.checkin_lat, c.checkin_lng FROM chichos c JOIN users u ON u.id = c.user_id WHERE u.email = ? ORDER BY c.id DESC LIMIT 1`,
      DEMO.email,
    );
    // These are the default coordinates of givePosition, so a match shows that the position
    // travelled from the page into the newest check-in row.
    expect(checks).toEqual([{ checkin_lat: 52.0894, checkin_lng: 5.1101 }]);
    await lane.settled();
    await lane.snap('checked-in');
    await lane.gone('ion-toast', 'the check-in toast to go', 10_000);

    // A briefing, confirmed.
    await lane.tap('ion-item', 'Briefings');
    await lane.shown('page-activation-detail-briefings');
    await lane.tap('ion-item', 'Product facts: Oat & Honey yoghurt', { partial: true });
    await lane.shown('page-activation-detail-briefings-detail');
    // The text comes from textContent, which leaves out real markup. Finding the b tags in it
    // means they are displayed as plain characters.
    expect(await lane.text('.briefing-content')).toContain('Tip: <b>smile</b> first, sample second.');
    await lane.tap('ion-button', 'I Understand');
    await lane.sees('ion-alert', 'Thank you for understanding this briefing.');
    await lane.tap('button', 'Alright', { within: 'ion-alert' });
    await lane.gone('ion-alert', 'the alert to close');
    await lane.back('page-activation-detail-briefings');
    // Just one briefing is confirmed here, so a count of two needs the other one to show as read
    // as well.
    await lane.until(
      `return [...document.querySelectorAll('page-activation-detail-briefings:not(.ion-page-hidden) ion-item')].filter((i) => i.querySelector('.read-dot.read')).length === 2;`,
      'both briefings to show as read',
    );
    await lane.back('page-activation-detail');

    // Feedback: counts with a decimal comma, and an expense from its modal.
    await lane.tap('ion-item', 'Feedback');
    await lane.shown('page-activation-detail-feedback');
    await lane.type('Your textual feedback', 'Good day at the mall.');
    await lane.type('# of samples handed out', '1000');
    await lane.type('# of kilometers driven', '35,5');
    await lane.tap('ion-button', 'Add a new expense');
    await lane.shown('page-activation-detail-feedback-expenses');
    await lane.type('Expense description', 'Parking');
    await lane.type('Amount in €', '2,5');
    await lane.tap('ion-button', 'Add Expense');
    await lane.gone('ion-modal', 'the expense modal to close');
    // The doubled backslash reaches the page as a single one. The typed 2,5 is listed as €2.5,
    // while the total below has two decimals.
    await lane.until(
      `return [...document.querySelectorAll('page-activation-detail-feedback:not(.ion-page-hidden) ion-item.expense')].map((i) => i.textContent.replace(/\\s+/g, ' ').trim()).join('|').startsWith('Parking - €2.5');`,
      'the expense in the list',
    );
    expect(await lane.text('.total')).toBe('Total: €2.50');
    await lane.snap('feedback');
    await lane.tap('ion-button', 'Send to TALVO');
    await lane.sees('ion-alert', 'Success!');
    await lane.tap('button', 'Alright', { within: 'ion-alert' });
    await lane.shown('page-activation-detail');
    // The inner join yields a row only if an expense was stored with the feedback.
    const sent = lane.query<{ feedback: string; units: number; commuting_distance: number; description: string; amount: string }>(
      `SELECT f.feedback, f.units, f.commuting_distance, e.description, e.amount FROM feedback f JOIN expenses e ON e.feedback_id = f.id ORDER BY f.id DESC LIMIT 1`,
    );
    expect(sent).toEqual([expect.objectContaining({ feedback: 'Good day at the mall.', units: 1000, commuting_distance: 35.5, description: 'Parking' })]);
    // Converted before comparing, so that 2.5 and 2.50 both pass.
    expect(Number(sent[0]!.amount)).toBe(2.5);
    expect(await lane.uncaughtErrors(), 'uncaught errors of the page').toEqual([]);
  });
});
