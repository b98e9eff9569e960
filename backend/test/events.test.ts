/*
 * Walks through an activation as a team sees it: the list, one activation with its team, check-in
 * and check-out, then briefings, planning, media and feedback. Before each test the data is reset,
 * two members sign in, and today's activation and the ids of its four team members are fetched
 * again. Most tests change something as one member and then read it back, sometimes as another, to
 * see who is affected. Where the interface offers no way to look, they read the tables with SQL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dayStart, formatDate } from '../src/time.ts';
import { APPLICANT, BEN, DEMO, LEAD, SARA, photoForm, startServer, todaysEvent, userId, type EntryLike, type TestServer } from './helpers.ts';

interface Entry extends EntryLike {
  activation: { name: string };
  demands?: Record<string, { start: string; end: string; role: string }>;
}
interface Chicho {
  user: { id: number };
  checkin: string | null;
  checkout: string | null;
}

let server: TestServer;
let mila: string;
let tom: string;
let today: number;
let ids: Record<'mila' | 'tom' | 'sara' | 'ben', number>;

beforeAll(async () => {
  server = await startServer({ enableTestControls: true });
});
afterAll(() => server.close());
// Everything below the reset depends on it: tokens, activation and ids are fetched afresh, and
// tests may use up states such as not yet checked in without disturbing the next one.
beforeEach(async () => {
  await server.raw('POST', '/__test/reset');
  mila = await server.signIn(DEMO);
  tom = await server.signIn(LEAD);
  today = await todaysEvent(server, mila);
  ids = {
    mila: await userId(server, mila),
    tom: await userId(server, tom),
    sara: await userId(server, await server.signIn(SARA)),
    ben: await userId(server, await server.signIn(BEN)),
  };
});

const chichos = async (token = mila) => (await server.call('GET', `/event/${today}/chicho`, token)).body as Chicho[];
/**
 * A valid request by default. `body` is spread last, so a test can spoil one field, such as `{
 * lat: 123 }`, and leave the others correct. The token says who asks and `member` who is checked
 * in, which need not be the same person.
 */
const chicho = (token: string, member: number, body: Record<string, unknown> = {}) =>
  server.call('POST', `/event/${today}/chicho`, token, { event_id: today, lat: 52.09, lng: 5.11, user_id: member, ...body });

describe('the activation list', () => {
  it('covers today, upcoming and passed, with the own shift on some entries', async () => {
    const list = (await server.call('GET', '/events/', mila)).body as Entry[];
    // Days are counted from the current date, so the expectations move along with the seed:
    // `day(-1)` is yesterday and `day(1)` tomorrow.
    const day = (offset: number) => formatDate(dayStart(new Date(), offset));
    // The first ten characters of a date hold its day, so days can be compared and ordered as
    // text, without the time.
    const startDay = (e: Entry) => e.start.date.slice(0, 10);
    const endDay = (e: Entry) => e.end.date.slice(0, 10);
    expect(list.filter((e) => startDay(e) === day(0) && endDay(e) === day(0))).toHaveLength(1);
    // An activation that runs from yesterday to tomorrow. It starts before today and ends after
    // it, so it falls in neither the upcoming nor the passed count below.
    expect(list.filter((e) => startDay(e) === day(-1) && endDay(e) === day(1))).toHaveLength(1);
    expect(list.filter((e) => startDay(e) > day(0))).toHaveLength(2);
    expect(list.filter((e) => endDay(e) < day(0))).toHaveLength(2);
    const withShift = list.filter((e) => e.demands);
    expect(withShift.length).toBeGreaterThan(0);
    // Some entries but not all carry a shift, so a client has to cope with `demands` being absent.
    expect(withShift.length).toBeLessThan(list.length);
    // The shift is filed under the activation's own id, as text, inside the entry for that same
    // activation.
    for (const e of withShift) expect(e.demands?.[String(e.id)]).toEqual({ start: expect.any(String), end: expect.any(String), role: expect.any(String) });
  });
});

describe('one activation', () => {
  it('gives the place, the team with phone numbers, and whether the reader leads it', async () => {
    const res = (await server.call('GET', `/event/${today}`, mila)).body as Record<string, unknown>;
    expect(res).toMatchObject({
      activation: { name: expect.any(String) },
      start: { date: expect.any(String) },
      area: { locations: [{ name: expect.any(String), street: expect.any(String), number: expect.any(String), postal: expect.any(String), city: expect.any(String) }] },
      teamleader: false,
    });
    const team = res['team'] as { id: number; profile: { cellphone: string }[] }[];
    // Without a comparer `sort` orders numbers as text, so 10 comes before 9. That does no harm
    // here, since both sides are sorted the same way and only the members matter.
    expect(team.map((m) => m.id).sort()).toEqual(Object.values(ids).sort());
    expect(team.every((m) => m.profile[0]?.cellphone)).toBe(true);
    // The same activation read by its leader: the flag describes the reader, not the activation.
    expect(((await server.call('GET', `/event/${today}`, tom)).body as { teamleader: boolean }).teamleader).toBe(true);
  });

  it('is closed to someone not on its team, on every sub-path', async () => {
    const list = (await server.call('GET', '/events/', await server.signIn(SARA))).body as Entry[];
    const milaEvents = ((await server.call('GET', '/events/', mila)).body as Entry[]).map((e) => e.id);
    // An activation that a colleague has and the demo member does not. It has to exist, so that
    // the answers below are 403 for being off the team rather than 404.
    const foreign = list.find((e) => !milaEvents.includes(e.id))!.id;
    // The empty path is the activation itself; the others are its parts, each of which has to
    // refuse on its own.
    for (const path of ['', '/chicho', '/briefing', '/media', '/planning', '/message', '/message/create']) {
      const res = await server.call('GET', `/event/${foreign}${path}`, mila);
      expect(res.status, path).toBe(403);
      expect(res.body, path).toEqual({ reason: expect.any(String) });
    }
    // She asks for herself, so the rule about checking in colleagues plays no part and only the
    // missing membership can cause the 403.
    const post = await server.call('POST', `/event/${foreign}/chicho`, mila, { event_id: foreign, lat: 1, lng: 1, user_id: ids.mila });
    expect(post.status).toBe(403);
  });
});

describe('check-in and check-out', () => {
  it('starts with records in all three states', async () => {
    const records = await chichos();
    // No record means not yet arrived; a record without a check-out time means still present; one
    // with it means finished.
    const state = (id: number) => {
      const c = records.find((r) => r.user.id === id);
      return !c ? 'none' : c.checkout ? 'out' : 'in';
    };
    // Other tests lean on these seeded states: the demo member is free to check in, and one
    // colleague has already finished.
    expect([ids.mila, ids.sara, ids.ben].map(state)).toEqual(['none', 'in', 'out']);
  });

  it('checks in, then out, then refuses with a reason', async () => {
    // The same request is sent three times. The first makes the record, the second fills in its
    // check-out time, and the third finds nothing left to do and gets 409.
    expect((await chicho(mila, ids.mila)).status).toBe(200);
    let own = (await chichos()).find((c) => c.user.id === ids.mila);
    expect(own).toMatchObject({ checkin: expect.any(String), checkout: null });
    await chicho(mila, ids.mila);
    own = (await chichos()).find((c) => c.user.id === ids.mila);
    expect(own?.checkout).toEqual(expect.any(String));
    const third = await chicho(mila, ids.mila);
    expect(third.status).toBe(409);
    expect(third.body).toEqual({ reason: 'You have already checked in and out for this event.' });
  });

  it('lets only the team leader check in a colleague, and only a member of the team', async () => {
    // Both are on the team, so the refusal can only come from the asker not being its leader.
    const byColleague = await chicho(mila, ids.sara);
    expect(byColleague.status).toBe(403);
    expect(byColleague.body).toEqual({ reason: expect.stringMatching(/team leader/) });

    expect((await chicho(tom, ids.mila)).status).toBe(200);
    expect((await chichos()).find((c) => c.user.id === ids.mila)?.checkin).toEqual(expect.any(String));

    // The applicant is a user but not on this team, so the id is taken from the table. The leader
    // may check in others, which leaves the target's missing membership as the cause of the 403.
    const [{ id: applicant }] = await server.sql<{ id: number }>(`SELECT id FROM users WHERE email = ?`, APPLICANT);
    const outsider = await chicho(tom, applicant);
    expect(outsider.status).toBe(403);
    expect(outsider.body).toEqual({ reason: expect.any(String) });

    const done = await chicho(tom, ids.ben);
    expect(done.status).toBe(409);
    // The reason is worded for the person asking: here it speaks of a colleague, while the
    // member's own third attempt speaks of "you".
    expect(done.body).toEqual({ reason: 'This colleague has already checked in and out for this event.' });
  });

  // Each case spoils one aspect of a valid request. A latitude lies between -90 and 90, so 123 is
  // out of range, and '52.1' is refused although it reads as a number, because text is not
  // converted here.
  it.each([
    ['no position', { lat: undefined, lng: undefined }],
    ['a latitude off the globe', { lat: 123 }],
    ['a position as text', { lat: '52.1' }],
    ['another event id', { event_id: 1 }],
    ['no member id', { user_id: 'me' }],
  ])('refuses a request with %s', async (_case, change) => {
    const res = await chicho(mila, ids.mila, change);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ reason: expect.any(String) });
    // The member has no record after the reset, so finding one here would mean that a refused
    // request had been stored.
    expect((await chichos()).some((c) => c.user.id === ids.mila)).toBe(false);
  });
});

describe('briefings, planning, media and feedback', () => {
  it('marks a briefing read for the reader only', async () => {
    const list = (await server.call('GET', `/event/${today}/briefing`, mila)).body as { id: number; read: boolean; content: string }[];
    expect(list.some((b) => b.read)).toBe(true);
    const unread = list.find((b) => !b.read)!;
    // Briefings keep their line breaks on the way to the client.
    expect(unread.content).toContain('\n');
    const res = await server.call('PUT', `/event/${today}/briefing/${unread.id}`, mila, { event_id: today, briefing_id: unread.id, type: 'read' });
    expect(res.body).toEqual({ status: 'success' });
    // Fetches the list again with the given token and picks out the same briefing, so that two
    // readers can be compared.
    const readOf = async (token: string) =>
      ((await server.call('GET', `/event/${today}/briefing`, token)).body as { id: number; read: boolean }[]).find((b) => b.id === unread.id)?.read;
    expect(await readOf(mila)).toBe(true);
    // A colleague on the same team still sees it as unread: reading is recorded per person.
    expect(await readOf(await server.signIn(SARA))).toBe(false);

    const wrongType = await server.call('PUT', `/event/${today}/briefing/${unread.id}`, mila, { event_id: today, briefing_id: unread.id, type: 'seen' });
    // The briefing exists and is already read, so only the unknown type can cause the 400.
    expect(wrongType.status).toBe(400);
    // Path and body agree on the id, so the request is well formed and fails only because the
    // activation has no such briefing.
    const otherEvent = await server.call('PUT', `/event/${today}/briefing/9999`, mila, { event_id: today, briefing_id: 9999, type: 'read' });
    expect(otherEvent.status).toBe(404);
  });

  it('switches a planning task between open and done, and nothing else', async () => {
    const tasks = (await server.call('GET', `/event/${today}/planning`, mila)).body as { id: number; status: string }[];
    // Comparing sets ignores how many tasks there are and in which order: the seed must hold each
    // of the three statuses at least once and no other.
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set(['open', 'done', 'in progress']));
    const task = tasks.find((t) => t.status === 'open')!;
    const put = (status: unknown) =>
      server.call('PUT', `/event/${today}/planning/${task.id}`, mila, { event_id: today, planning_id: task.id, status });
    expect((await put('done')).body).toEqual({ status: 'success' });
    const after = (await server.call('GET', `/event/${today}/planning`, mila)).body as { id: number; status: string }[];
    // The task is found again by its id, so the test does not depend on the list keeping its order
    // after the change.
    expect(after.find((t) => t.id === task.id)?.status).toBe('done');
    expect((await put('finished')).status).toBe(400);
  });

  it('adds an uploaded photo to the media of the activation', async () => {
    const before = (await server.call('GET', `/event/${today}/media`, mila)).body as { url_base64: string }[];
    expect(before.length).toBeGreaterThan(0);
    const gif = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64');
    // The photo goes up as a form rather than JSON, which is why `raw` is used and the token is
    // supplied by hand, in the address and in the header.
    const res = await server.raw('POST', `/event/${today}/media?token=${mila}`, { body: photoForm(gif), headers: { Authorization: `Bearer ${mila}` } });
    expect(res.status).toBe(200);
    const after = (await server.call('GET', `/event/${today}/media`, mila)).body as { url_base64: string }[];
    expect(after).toHaveLength(before.length + 1);
    // The new photo comes last in the list, and it is served as a data URL that names its image
    // type.
    expect(after.at(-1)?.url_base64).toMatch(/^data:image\/gif;base64,/);
  });

  it('stores feedback with its expenses', async () => {
    const receipt = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    // The two numbers arrive in different forms: `units` as the text '240', which must be stored
    // as the number 240, and the distance as a real 0, which must not be taken for a missing
    // value.
    const res = await server.call('POST', `/event/${today}/feedback`, mila, {
      event_id: today,
      feedback: 'Busy day, the oat flavour was the favourite.',
      units: '240',
      commuting_distance: 0,
      expenses: [
        { description: 'Parking', amount: '12,50', image: receipt },
        { description: 'Train', amount: '' },
      ],
    });
    expect(res.body).toEqual({ status: 'success' });
    const [stored] = await server.sql<Record<string, number>>(`SELECT id, units, commuting_distance FROM feedback WHERE event_id = ?`, today);
    // Ordering by id gives the expenses in the order they were stored, which must match the order
    // they were sent in.
    const expenses = await server.sql(`SELECT description, amount, image FROM expenses WHERE feedback_id = ? ORDER BY id`, stored['id']);
    expect(stored).toMatchObject({ units: 240, commuting_distance: 0 });
    // Amounts stay text exactly as typed, so '12,50' keeps its comma and an empty amount stays
    // empty. An expense sent without a receipt gets null as its image.
    expect(expenses).toEqual([
      { description: 'Parking', amount: '12,50', image: receipt },
      { description: 'Train', amount: '', image: null },
    ]);
  });

  it('stores a receipt under the image type of its bytes, not the one declared', async () => {
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    // The data URL says jpeg while its bytes are those of a png, so the declared type and the
    // content disagree.
    const res = await server.call('POST', `/event/${today}/feedback`, mila, {
      event_id: today,
      feedback: 'Receipt as a jpg',
      units: 0,
      commuting_distance: 0,
      expenses: [{ description: 'Taxi', amount: '5', image: `data:image/jpeg;base64,${png}` }],
    });
    expect(res.body).toEqual({ status: 'success' });
    // The answer gives no id for the feedback, so its unusual text is used to find the expense
    // that belongs to it.
    const [row] = await server.sql<{ image: string }>(
      `SELECT e.image FROM expenses e JOIN feedback f ON f.id = e.feedback_id WHERE f.feedback = ?`,
      'Receipt as a jpg',
    );
    // Only the type in front has changed; the encoded bytes are the ones that were sent.
    expect(row.image).toBe(`data:image/png;base64,${png}`);
  });

  // The receipt case declares an image type, but its content is not an image, so the declaration
  // alone must not be enough.
  it.each([
    ['no feedback text', { feedback: '' }],
    ['expenses that are not a list', { expenses: 'none' }],
    ['a receipt that is not an image', { expenses: [{ description: 'Taxi', amount: '5', image: 'data:image/png;base64,PGh0bWw+' }] }],
    ['a negative count', { units: -3 }],
    ['another event id', { event_id: 1 }],
  ])('refuses feedback with %s', async (_case, change) => {
    // Without `change` this is a valid report, with zero counts and an empty list of expenses, so
    // each 400 is due to the one field that a case replaces.
    const body = { event_id: today, feedback: 'Fine', units: 0, commuting_distance: 0, expenses: [], ...change };
    const res = await server.call('POST', `/event/${today}/feedback`, mila, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ reason: expect.any(String) });
  });
});
