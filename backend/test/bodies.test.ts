/*
 * Sends faulty request bodies to a running server and compares status and refusal with the
 * expected ones, then checks some unusual bodies that must pass. One server and one signed-in user
 * serve the whole run, and the setup looks up the ids of real records through the interface. The
 * table of cases is built before that setup runs, so each path and body in it is a function,
 * called only inside its test. The cases share the server's data, so what one accepted request
 * changes stays for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, todaysEvent, userId, type TestServer } from './helpers.ts';

// Every rule of every body the app sends, one fault at a time: the refusal names it with the
// status and text the app shows. The bodies' schemas read values as they are, without coercion.

let server: TestServer;
let mila: string;
/**
 * Empty until `beforeAll` has run. Reading a field while the table below is being built would
 * throw, so the ids are read only inside functions.
 */
let ids: { me: number; event: number; briefing: number; planning: number; job: number; conversation: number; eventConversation: number };

beforeAll(async () => {
  server = await startServer();
  mila = await server.signIn(DEMO);
  const event = await todaysEvent(server, mila);
  // For addresses that answer with a list: takes the id of its first entry. An empty list makes
  // this throw, which fails the setup rather than a later case.
  const first = async (path: string) => ((await server.call('GET', path, mila)).body as { id: number }[])[0]!.id;
  const jobs = (await server.call('GET', '/user/job', mila)).body as { id: number; status: string }[];
  // For addresses that answer with a record of entries instead of a list: takes the id of the
  // first value, whatever its key is.
  const keyed = async (path: string) => Object.values((await server.call('GET', path, mila)).body as Record<string, { id: number }>)[0]!.id;
  // The job must still have the status `unknown`. If the user has none left, `find` gives
  // undefined and reading its id stops the setup.
  ids = {
    me: await userId(server, mila),
    event,
    briefing: await first(`/event/${event}/briefing`),
    planning: await first(`/event/${event}/planning`),
    job: jobs.find((j) => j.status === 'unknown')!.id,
    conversation: await keyed('/conversation'),
    eventConversation: await keyed(`/event/${event}/message`),
  };
});
afterAll(() => server.close());

/**
 * The tuple is spread over the test's parameters, so its order matters: title, maker of the
 * request, expected status, expected body. The body is `unknown` because refusals come as a plain
 * text or as a record.
 */
type Case = [string, () => { method: string; path: string; token: boolean; body: unknown }, number, unknown];

/**
 * Works in three steps: method and path give a helper, the helper takes a body function, and the
 * result is the maker a case holds. For `flags(() => ({}))` nothing is evaluated until the maker
 * is called; it then gives method PUT, path `/user`, token true and an empty body.
 */
const as = (method: string, path: () => string, token = true) => (body: () => unknown) => () => ({ method, path: path(), token, body: body() });
/**
 * These three addresses are called without a token, as their users have not signed in yet; the
 * helpers after them keep the default of true.
 */
const signIn = as('POST', () => '/get_token', false);
const reset = as('POST', () => '/forgot', false);
const signUp = as('POST', () => '/signup', false);
const flags = as('PUT', () => '/user');
/**
 * The job id goes into the path when the case runs, while the body names its own `job_id`. That
 * lets a case send 1234567 in the body against the real id in the path.
 */
const answer = as('PUT', () => `/user/job/${ids.job}`);
const check = as('POST', () => `/event/${ids.event}/chicho`);
const briefing = as('PUT', () => `/event/${ids.event}/briefing/${ids.briefing}`);
const planning = as('PUT', () => `/event/${ids.event}/planning/${ids.planning}`);
const feedback = as('POST', () => `/event/${ids.event}/feedback`);
const message = as('PUT', () => `/conversation/${ids.conversation}`);
const eventMessage = as('PUT', () => `/event/${ids.event}/message/${ids.eventConversation}`);
const newConversation = as('POST', () => `/event/${ids.event}/message`);

/**
 * A complete application that each sign-up case spreads and then spoils in one field, so that the
 * refusal can only come from that field. The fields here must stay valid, or another rule could
 * answer first.
 */
const form = { firstname: 'Anna', lastname: 'Berg', email: 'anna@velmora.app', password: 'pw', postal: '1011AB' };
/**
 * Event id and text are filled in at the call, once the ids exist; the fields in `more` come last
 * and can override both.
 */
const feedbackOf = (more: Record<string, unknown>) => ({ event_id: ids.event, feedback: 'All went well', ...more });

/**
 * The shape of the expected body depends on the address: sign-in refuses with a plain text, reset
 * and sign-up with a record under `email` whichever field is wrong, and the others under `reason`.
 * Values sit just past a limit where there is one: 17 characters for a flag, 51 expenses, 5001
 * characters for a message, longitude 181. Padded values such as ' A ' and '  x ' are long enough
 * as sent and too short only once trimmed, so they pin the trimming too. A field set to undefined
 * is left out of the JSON.
 */
const cases: Case[] = [
  ['a sign-in without a password', signIn(() => ({ email: DEMO })), 400, 'Please give your e-mail address and password.'],
  ['a sign-in with a blank e-mail address', signIn(() => ({ email: '  ', password: 'x' })), 400, 'Please give your e-mail address and password.'],
  ['a sign-in with a number for a password', signIn(() => ({ email: DEMO, password: 1234 })), 400, 'Please give your e-mail address and password.'],
  ['a sign-in with a device id that is no text', signIn(() => ({ email: DEMO, password: 'x', device_id: 5 })), 400, 'The device_id must be a text.'],
  ['a sign-in that is a list', signIn(() => ([DEMO])), 400, 'The request body must be a JSON object.'],
  ['a reset without an address', reset(() => ({})), 400, { email: 'Please provide your e-mail address.' }],
  ['an application with a one-letter first name', signUp(() => ({ ...form, firstname: ' A ' })), 400, { email: 'Please provide a valid first name (at least 2 characters).' }],
  ['an application without a last name', signUp(() => ({ ...form, lastname: undefined })), 400, { email: 'Please provide a valid last name (at least 2 characters).' }],
  ['an application with a malformed address', signUp(() => ({ ...form, email: 'anna@velmora' })), 400, { email: 'Please provide a valid e-mail address.' }],
  ['an application with a one-letter password', signUp(() => ({ ...form, password: 'p' })), 400, { email: 'Please choose a password of at least 2 characters.' }],
  ['an application with a short phone number', signUp(() => ({ ...form, cellphone: ' 0612 ' })), 400, { email: 'Please provide a valid cellphone number (at least 10 characters).' }],
  ['an application with a long phone number', signUp(() => ({ ...form, cellphone: '0'.repeat(31) })), 400, { email: 'Please provide a valid cellphone number.' }],
  ['an application with another gender', signUp(() => ({ ...form, gender: 'other' })), 400, { email: 'Please choose female or male as gender, or leave it empty.' }],
  ['an application with a malformed birth date', signUp(() => ({ ...form, birth_date: '1 May 2001' })), 400, { email: 'Please provide the birth date as YYYY-MM-DD.' }],
  ['an application with a short postal code', signUp(() => ({ ...form, postal: 123 })), 400, { email: 'Please provide a valid postal code (at least 4 characters).' }],
  ['a change of nothing', flags(() => ({})), 400, { reason: 'Nothing to change: send app_location or app_pushes.' }],
  ['a flag that is a record', flags(() => ({ app_location: { on: true } })), 400, { reason: 'The field "app_location" must be true, false, null or a short text.' }],
  ['a flag with a long text', flags(() => ({ app_pushes: 'x'.repeat(17) })), 400, { reason: 'The field "app_pushes" must be true, false, null or a short text.' }],
  ['an answer for another job', answer(() => ({ job_id: 1234567, interested: false })), 400, { reason: 'The field "job_id" must match the id in the path.' }],
  ['an answer whose interest is the text "true"', answer(() => ({ job_id: ids.job, interested: 'true' })), 400, { reason: 'The field "interested" must be true or false.' }],
  ['an interested answer without days', answer(() => ({ job_id: ids.job, interested: true, events: [] })), 400, { reason: 'Please choose at least one event day.' }],
  ['an interested answer with a day that is no id', answer(() => ({ job_id: ids.job, interested: true, events: [1, 'two'] })), 400, { reason: 'The field "events" must list event ids.' }],
  ['a check-in without a position', check(() => ({ event_id: ids.event, user_id: ids.me, lng: 4.9 })), 400, { reason: 'The field "lat" must be a position in degrees.' }],
  ['a check-in off the globe', check(() => ({ event_id: ids.event, user_id: ids.me, lat: 52.3, lng: 181 })), 400, { reason: 'The field "lng" must be a position in degrees.' }],
  ['a check-in of nobody', check(() => ({ event_id: ids.event, lat: 52.3, lng: 4.9, user_id: 'me' })), 400, { reason: 'The field "user_id" must be a user id.' }],
  ['a briefing confirmation of another type', briefing(() => ({ event_id: ids.event, briefing_id: ids.briefing, type: 'seen' })), 400, { reason: 'The field "type" must be "read".' }],
  ['a planning mark of another state', planning(() => ({ event_id: ids.event, planning_id: ids.planning, status: 'busy' })), 400, { reason: 'The field "status" must be "open" or "done".' }],
  ['a feedback that is a number', feedback(() => ({ event_id: ids.event, feedback: 5 })), 400, { reason: 'The field "feedback" must be a text.' }],
  ['a feedback too long', feedback(() => ({ event_id: ids.event, feedback: 'x'.repeat(20001) })), 400, { reason: 'The field "feedback" is too long.' }],
  ['a feedback of one letter', feedback(() => ({ event_id: ids.event, feedback: '  x ' })), 400, { reason: 'Please write at least 2 characters of feedback.' }],
  ['a feedback with a negative count', feedback(() => ({ event_id: ids.event, feedback: 'ok!', units: -1 })), 400, { reason: 'The field "units" must be a number of 0 or more.' }],
  ['a feedback with a count with a thousands mark', feedback(() => ({ event_id: ids.event, feedback: 'ok!', commuting_distance: '1.000,5' })), 400, { reason: 'The field "commuting_distance" must be a number of 0 or more.' }],
  ['a feedback whose expenses are a record', feedback(() => ({ event_id: ids.event, feedback: 'ok!', expenses: {} })), 400, { reason: 'The field "expenses" must be a list.' }],
  ['a feedback with 51 expenses', feedback(() => ({ event_id: ids.event, feedback: 'ok!', expenses: Array(51).fill({ description: 'x' }) })), 400, { reason: 'At most 50 expenses can be sent at once.' }],
  ['a feedback whose second expense is a text', feedback(() => ({ event_id: ids.event, feedback: 'ok!', expenses: [{ description: 'a' }, 'b'] })), 400, { reason: 'Expense 2 is not a record.' }],
  ['a feedback whose third expense has no description', feedback(() => ({ event_id: ids.event, feedback: 'ok!', expenses: [{ description: 'a' }, { description: 'b' }, { amount: 3 }] })), 400, { reason: 'Expense 3 needs a description.' }],
  ['a feedback whose expense amount is a record', feedback(() => ({ event_id: ids.event, feedback: 'ok!', expenses: [{ description: 'a', amount: {} }] })), 400, { reason: 'The amount of expense 1 must be a number.' }],
  ['a feedback whose receipt is no image', feedback(() => ({ event_id: ids.event, feedback: 'ok!', expenses: [{ description: 'a', image: 'data:image/png;base64,AAAA' }] })), 400, { reason: expect.stringMatching(/^The receipt of expense 1 is not a JPEG/) }],
  ['a message of spaces', message(() => ({ conversation_id: ids.conversation, message: ' \n ' })), 400, { reason: 'The message is empty.' }],
  ['a message too long', message(() => ({ conversation_id: ids.conversation, message: 'x'.repeat(5001) })), 400, { reason: 'A message can hold at most 5000 characters.' }],
  ['a message for another conversation', message(() => ({ conversation_id: 'other', message: 'hi' })), 400, { reason: 'The field "conversation_id" must match the id in the path.' }],
  ['an activation message without its event', eventMessage(() => ({ conversation_id: ids.eventConversation, message: 'hi' })), 400, { reason: 'The field "event_id" must match the id in the path.' }],
  ['a new conversation with nobody', newConversation(() => ({ event_id: ids.event, users: [], message: 'hi' })), 400, { reason: 'Please choose at least one colleague.' }],
  ['a new conversation whose users are a text', newConversation(() => ({ event_id: ids.event, users: 'all', message: 'hi' })), 400, { reason: 'The field "users" must list the colleagues to write to.' }],
  ['a new conversation with 51 colleagues', newConversation(() => ({ event_id: ids.event, users: Array(51).fill(1), message: 'hi' })), 400, { reason: 'A conversation can have at most 50 colleagues.' }],
];

describe('a request body with one fault', () => {
  // The ids are known only once the server runs: each body is made when its case runs.
  it.each(cases)('%s is refused with %i and its reason', async (_case, make, status, reason) => {
    const { method, path, token, body } = make();
    // A null token makes the call as someone not signed in, as the sign-in, reset and sign-up
    // cases need.
    const answered = await server.call(method, path, token ? mila : null, body);
    // Status and body are compared as one object, so a failure shows both at once: a wrong status
    // comes with the reason the server gave. `toEqual` also honours the `expect.stringMatching` in
    // the receipt case.
    expect({ status: answered.status, body: answered.body }).toEqual({ status, body: reason });
  });
});

describe('a request body', () => {
  it('may name its ids as texts, give a name as a number and leave optional fields null, as the app and older builds do', async () => {
    // An empty text and null both count as flag values here, unlike the empty record in the table,
    // which is refused because it changes nothing.
    expect((await server.call('PUT', '/user', mila, { app_location: '', app_pushes: null })).status).toBe(200);
    // The event id goes as a text and the planning id as a number; both must match the numbers in
    // the path.
    const done = await server.call('PUT', `/event/${ids.event}/planning/${ids.planning}`, mila, { event_id: String(ids.event), planning_id: ids.planning, status: 'done' });
    expect(done.status).toBe(200);
    // As a text, 42 has two characters, just enough for a first name. The null and empty fields
    // must count as left out, or the rules on phone number, gender and birth date would refuse
    // them.
    const applied = await server.call('POST', '/signup', null, { ...form, email: 'numbers@velmora.app', firstname: 42, cellphone: null, gender: '', birth_date: null });
    expect(applied.status).toBe(200);
    // The text '12' passes as a count, an empty text as no distance and null as no expenses,
    // whereas the table has '1.000,5' and an empty record refused in the same fields.
    const sent = await server.call('POST', `/event/${ids.event}/feedback`, mila, feedbackOf({ units: '12', commuting_distance: '', expenses: null }));
    expect(sent.status).toBe(200);
  });

  it('for a conversation the user is not in is refused for that first, whatever it holds', async () => {
    // The conversation id comes from the first user's list, so this case needs a second user who
    // does not take part in it.
    const sara = await server.signIn('sara@velmora.app');
    // The empty message would earn a 400 by itself; getting 403 shows that membership is checked
    // before the body.
    const answered = await server.call('PUT', `/conversation/${ids.conversation}`, sara, { message: '' });
    expect(answered.status).toBe(403);
  });
});
