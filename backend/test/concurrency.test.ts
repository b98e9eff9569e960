/*
 * Fires several identical requests together at one running server and counts the outcomes, so a
 * race would show as one success too many. The tests share that server and the demo member's
 * token, with no reset in between, so each works on different data: today's check-in record, an
 * unanswered job, a new sign-up. Each looks first at the answers' statuses, and two then look at
 * what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, todaysEvent, userId, type TestServer } from './helpers.ts';

// Requests at once, as two taps or two servers send them: each check and the write that follows it
// must act as one, whichever engine keeps the data.
let server: TestServer;
let mila: string;
beforeAll(async () => {
  server = await startServer();
  mila = await server.signIn(DEMO);
});
afterAll(() => server.close());

describe('requests at once', () => {
  it('check a member in once: the other request checks out, never a second check-in', async () => {
    const today = await todaysEvent(server, mila);
    const me = await userId(server, mila);
    // Calling the same address checks in first and out second; the server decides which from the
    // record it finds.
    const tap = () => server.call('POST', `/event/${today}/chicho`, mila, { event_id: today, lat: 52.09, lng: 5.11, user_id: me });
    const answers = await Promise.all([tap(), tap(), tap()]);
    const bodies = answers.map((a) => a.body as { checkout?: string | null });
    // The order of arrival is unknown, so the statuses are sorted: one check-in (200), one
    // check-out (200) and one refusal (409).
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 409]);
    // Only the check-in answer holds `checkout: null`; the refusal has no such field, and
    // undefined is not null.
    expect(bodies.filter((b) => b.checkout === null)).toHaveLength(1);
    const records = (await server.call('GET', `/event/${today}/chicho`, mila)).body as { user: { id: number } }[];
    expect(records.filter((r) => r.user.id === me)).toHaveLength(1);
  });

  it('let one of two answers to a job through', async () => {
    const jobs = (await server.call('GET', '/user/job', mila)).body as { id: number; status: string }[];
    // Needs a job nobody has answered yet, since an answered one would give 409 to both requests.
    const open = jobs.find((j) => j.status === 'unknown')!;
    const answer = () => server.call('PUT', `/user/job/${open.id}`, mila, { job_id: open.id, interested: false });
    const statuses = (await Promise.all([answer(), answer()])).map((a) => a.status).sort();
    expect(statuses).toEqual([200, 409]);
  });

  it('register one account for two applications with one address', async () => {
    const applicant = {
      firstname: 'Femke',
      lastname: 'Jong',
      email: 'femke@velmora.app',
      password: 'pw-femke',
      postal: '1016',
    };
    const answers = await Promise.all([1, 2, 3].map(() => server.call('POST', '/signup', null, applicant)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect(answers.find((a) => a.status === 409)!.body).toEqual({ email: 'An account with this e-mail address already exists.' });
    // The statuses alone could hide a second row, so the table itself is counted.
    expect(await server.sql(`SELECT email FROM users WHERE email = ?`, applicant.email)).toHaveLength(1);
  });
});
