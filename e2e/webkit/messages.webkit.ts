/*
 * Sends a message through the page's own form, then answers it from a second account over plain
 * HTTP and waits for that answer to turn up in the open page. One lane, started before the test
 * and closed after it, gives the page, the backend address and the database queries. The
 * conversation id comes from the database and ties the steps together: it picks the stored row to
 * compare and the address the second account writes to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, LEAD, Lane } from './lane';

let lane: Lane;
beforeAll(async () => {
  lane = await Lane.start('messages');
});
afterAll(async () => {
  await lane?.close();
});

/** The conversation of the staff member and the team leader alone. */
function sharedConversation(): number {
  // The count of 2 after the email filter means both are members; the subquery counts members
  // without that filter, so a group is dropped. With a third member the first count is still 2 but
  // the second is 3.
  const rows = lane.query<{ id: number }>(
    `SELECT m.conversation_id AS id FROM conversation_members m JOIN users u ON u.id = m.user_id
     WHERE u.email IN (?, ?) GROUP BY m.conversation_id
     HAVING COUNT(*) = 2 AND (SELECT COUNT(*) FROM conversation_members a WHERE a.conversation_id = m.conversation_id) = 2`,
    DEMO.email,
    LEAD.email,
  );
  expect(rows).toHaveLength(1);
  return rows[0]!.id;
}

/** The texts of the shown conversation's bubbles. */
function bubbles(): Promise<string[]> {
  return lane.run<string[]>(
    `return [...document.querySelectorAll('page-message-detail:not(.ion-page-hidden) .message .bubble .text')].map((t) => t.textContent.trim());`,
  );
}

describe('a conversation in WebKit', () => {
  it('a message sent with the Send button, and one from the team leader arriving live', async () => {
    await lane.reset();
    await lane.open('/');
    await lane.signIn();
    await lane.openArea('My Messages', 'page-messages');
    // The conversation of the two of them alone, by its heading.
    await lane.tap('ion-item.conversation h2', 'Tom de Vries, Mila Jansen');
    await lane.shown('page-message-detail');
    await lane.gone('ion-loading', 'the conversation to load');
    await lane.until(`return document.querySelectorAll('page-message-detail:not(.ion-page-hidden) .message').length > 0;`, 'the messages');
    const conversation = sharedConversation();

    await lane.type('Message', 'Hello from the WebKit lane');
    await lane.tap('ion-button', 'Send');
    // A pending bubble already shows the text, so the wait excludes it; the row is looked up only
    // after this.
    await lane.until(
      `return [...document.querySelectorAll('page-message-detail:not(.ion-page-hidden) .message.own .bubble:not(.pending) .text')].some((t) => t.textContent.trim() === 'Hello from the WebKit lane');`,
      'the sent message to stand as sent',
    );
    // The newest row is the sent message only as long as the answer below has not been stored yet.
    const stored = lane.query<{ content: string }>(`SELECT content FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1`, conversation);
    expect(stored).toEqual([{ content: 'Hello from the WebKit lane' }]);

    // The team leader answers from elsewhere: the live channel brings it without a reload.
    const token = (await (
      await fetch(`${lane.backend.url}/get_token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(LEAD),
      })
    ).json()) as string;
    const answer = await fetch(`${lane.backend.url}/conversation/${conversation}?token=${encodeURIComponent(token)}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ conversation_id: conversation, message: 'Live from the team leader' }),
    });
    // The failure text is read even on success, and a body can be read only once, hence the clone.
    expect(answer.ok, await answer.clone().text()).toBe(true);
    await lane.until(
      `return [...document.querySelectorAll('page-message-detail:not(.ion-page-hidden) .message:not(.own) .bubble .text')].some((t) => t.textContent.trim() === 'Live from the team leader');`,
      'the live message',
    );
    // The waits above accept one match or more; counting the bubbles catches a message drawn
    // twice, for instance once from sending and once from the live channel.
    const texts = await bubbles();
    expect(texts.filter((t) => t === 'Live from the team leader')).toHaveLength(1);
    expect(texts.filter((t) => t === 'Hello from the WebKit lane')).toHaveLength(1);
    await lane.snap('conversation');
    expect(await lane.uncaughtErrors(), 'uncaught errors of the page').toEqual([]);
  });
});
