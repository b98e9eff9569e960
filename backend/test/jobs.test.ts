/*
 * Checks how job offers are listed, read in detail and answered through the /user/job routes.
 * Before each test the server is reset, the demo user signs in, and the job list is indexed by the
 * first word of each activation's name, which is how the tests pick a job. Tests that answer a job
 * then read it again, so they check what was stored and not just the reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, SARA, startServer, type TestServer } from './helpers.ts';

interface Entry {
  id: number;
  status: string;
  activation: { name: string; start: string; end: string };
}
/**
 * One day of an activation. Two fields can mark it as taken, `filled` and `has_been_filled_at`,
 * and either can do so without the other.
 */
interface JobEvent {
  id: number;
  filled: boolean;
  has_been_filled_at: string | null;
  demands: { role: string; start: string; end: string }[];
  location: string;
}
/**
 * The detail answer. `answers`, `interested` and `events` are null until the job is answered, and
 * the activation's events come as an array or as an object keyed by event id, so read them through
 * `eventsOf`.
 */
interface Job {
  id: number;
  questions: string[];
  answers: unknown[] | null;
  interested: boolean | null;
  status: string;
  events: number[] | null;
  activation: { name: string; logo?: string | null; logo_base64: string; events: JobEvent[] | Record<string, JobEvent> };
}

let server: TestServer;
let token: string;
let jobs: Record<string, Entry>;

beforeAll(async () => {
  server = await startServer({ enableTestControls: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.raw('POST', '/__test/reset');
  token = await server.signIn(DEMO);
  const list = (await server.call('GET', '/user/job', token)).body as Entry[];
  // A name 'A B' is stored under 'A'. Two names with the same first word would share one key and
  // the later would replace the earlier, so the seeded names must differ in that word; the count
  // in the first test depends on it too.
  jobs = Object.fromEntries(list.map((j) => [j.activation.name.split(' ')[0] ?? '', j]));
});

/**
 * The status is not checked: for a refused request the result is the error body under the type
 * Job. Use it for jobs the demo user may read.
 */
const detail = async (id: number) => (await server.call('GET', `/user/job/${id}`, token)).body as Job;
/**
 * Turns both shapes into an array. For the keyed shape the order is ascending by id whatever was
 * sent, because JavaScript puts integer keys in that order.
 */
const eventsOf = (job: Job) => (Array.isArray(job.activation.events) ? job.activation.events : Object.values(job.activation.events));
/**
 * Both marks have to be absent: a day with `filled` false but a date in `has_been_filled_at` is
 * not open.
 */
const isOpen = (e: JobEvent) => !e.filled && !e.has_been_filled_at;

describe('the job list', () => {
  it('holds three unanswered, one accepted and one rejected job, each with its activation span', async () => {
    const list = Object.values(jobs);
    // Sorted first, so the check covers how many jobs have each status and not the order of the
    // list.
    expect(list.map((j) => j.status).sort()).toEqual(['accepted', 'rejected', 'unknown', 'unknown', 'unknown']);
    for (const j of list) {
      expect(j.activation.start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Comparing as text is enough: in the zero-padded format checked above, from year down to
      // second, alphabetical order is time order.
      expect(j.activation.end >= j.activation.start).toBe(true);
    }
  });

  it("does not show a colleague's job, nor let it be read or answered", async () => {
    const sara = await server.signIn(SARA);
    const [saraJob] = (await server.call('GET', '/user/job', sara)).body as Entry[];
    expect(Object.values(jobs).map((j) => j.id)).not.toContain(saraJob?.id);
    expect((await server.call('GET', `/user/job/${saraJob?.id}`, token)).status).toBe(403);
    // The body names the same job as the path, so the 403 comes from whose job it is and not from
    // the id mismatch that is refused with 400 further down.
    const put = await server.call('PUT', `/user/job/${saraJob?.id}`, token, { job_id: saraJob?.id, interested: false });
    expect(put.status).toBe(403);
    expect(put.body).toEqual({ reason: expect.any(String) });
  });
});

describe('one job', () => {
  // Three forms of `logo` are told apart: a file name, no key at all, and an explicit null. The
  // `in` check is needed for the second, since reading a missing key and reading an undefined
  // value look the same.
  it('carries `logo` only when the activation has its own image, and a logo_base64 either way', async () => {
    const frisco = await detail(jobs['Frisco']!.id);
    expect(frisco.activation.logo).toBe('frisco-summer.svg');
    const nordwind = await detail(jobs['Nordwind']!.id);
    expect('logo' in nordwind.activation).toBe(false);
    expect(nordwind.activation.logo_base64).toMatch(/^data:image\//);
    const velvet = await detail(jobs['Velvet']!.id);
    expect(velvet.activation.logo).toBeNull();
    expect(velvet.activation.logo_base64).toMatch(/^data:image\//);
  });

  it('lists the events of a keyed activation as an object in descending key order', async () => {
    // Calls the route directly instead of through `detail`, because the raw text is needed below
    // as well as the parsed body.
    const res = await server.call('GET', `/user/job/${jobs['Velvet']!.id}`, token);
    const events = (res.body as Job).activation.events as Record<string, JobEvent>;
    expect(Array.isArray(events)).toBe(false);
    const keys = Object.keys(events).map(Number);
    for (const [key, e] of Object.entries(events)) expect(e.id).toBe(Number(key));
    // Key order as sent, read from the text: JSON.parse would reorder integer keys.
    const sent = [...res.text.matchAll(/"(\d+)":\{"id"/g)].map((m) => Number(m[1]));
    // With ids 7, 9 and 12, the text must hold 12, 9, 7 while the parsed keys read 7, 9, 12. The
    // pattern finds a key only where `id` is the first field of its event.
    expect(sent).toEqual([...keys].sort((a, b) => b - a));
  });

  it('offers partly filled days with their demands, and starts unanswered', async () => {
    const job = await detail(jobs['Frisco']!.id);
    expect(job).toMatchObject({ questions: expect.any(Array), answers: null, events: null, interested: null, status: 'unknown' });
    expect(job.questions).toHaveLength(4);
    const events = eventsOf(job);
    expect(events.filter(isOpen).length).toBeGreaterThan(0);
    // The tests below take both an open and a taken day from this job, so it must have at least
    // one of each.
    expect(events.filter((e) => !isOpen(e)).length).toBeGreaterThan(0);
    // One day is taken without being flagged filled: only its date tells.
    expect(events.some((e) => !e.filled && e.has_been_filled_at !== null)).toBe(true);
    expect(events.some((e) => e.demands.length > 0)).toBe(true);
    expect(events.some((e) => e.demands.length === 0)).toBe(true);
  });
});

describe('answering a job', () => {
  it('stores interest with the chosen days sorted and the answers by position', async () => {
    const job = await detail(jobs['Frisco']!.id);
    const open = eventsOf(job).filter(isOpen).map((e) => e.id);
    // The open days are sent in reverse with one repeated: 3, 5, 8 goes out as 8, 5, 3, 3 and must
    // be stored as 3, 5, 8.
    const res = await server.call('PUT', `/user/job/${job.id}`, token, {
      job_id: job.id,
      interested: true,
      events: [...open].reverse().concat(open[0]!),
      question1: true,
      question2: false,
      question3: true,
    });
    expect(res.body).toEqual({ status: 'success' });
    const after = await detail(job.id);
    // Only three answers are ever sent: the fourth question keeps no answer.
    expect(after).toMatchObject({ status: 'accepted', interested: true, answers: [true, false, true, null] });
    // The comparator makes the sort numeric; the default sort compares as text and would put 10
    // before 9.
    expect(after.events).toEqual([...open].sort((a, b) => a - b));
  });

  it('keeps only the answers a job asks for', async () => {
    const job = await detail(jobs['Nordwind']!.id);
    const day = eventsOf(job).find(isOpen)!.id;
    await server.call('PUT', `/user/job/${job.id}`, token, { job_id: job.id, interested: true, events: [day], question1: true, question2: true });
    // Two answers were sent but one is kept: the stored array is as long as the job's list of
    // questions. Frisco shows the opposite case, where four questions and three answers leave a
    // null at the end.
    expect((await detail(job.id)).answers).toEqual([true]);
  });

  it('stores "No thanks" without days or answers', async () => {
    const id = jobs['Velvet']!.id;
    expect((await server.call('PUT', `/user/job/${id}`, token, { job_id: id, interested: false })).body).toEqual({ status: 'success' });
    expect(await detail(id)).toMatchObject({ status: 'rejected', interested: false, answers: null, events: null });
    const list = (await server.call('GET', '/user/job', token)).body as Entry[];
    // Three jobs start out unanswered, so declining one leaves two; the list has to follow the
    // change as well as the detail.
    expect(list.filter((j) => j.status === 'unknown')).toHaveLength(2);
  });

  it('refuses answers that do not fit the job', async () => {
    const job = await detail(jobs['Frisco']!.id);
    const events = eventsOf(job);
    const open = events.find(isOpen)!.id;
    const taken = events.find((e) => !isOpen(e))!.id;
    // A real event id, but of another job's activation, so it is refused for not belonging here
    // and not for being unknown.
    const foreign = eventsOf(await detail(jobs['Nordwind']!.id))[0]!.id;
    const cases: [string, Record<string, unknown>, number][] = [
      ['another job id in the body', { job_id: job.id + 1, interested: false }, 400],
      ['no interest flag', { job_id: job.id }, 400],
      ['interest as text', { job_id: job.id, interested: 'yes' }, 400],
      ['interest without a day', { job_id: job.id, interested: true, events: [] }, 400],
      ['a day of another activation', { job_id: job.id, interested: true, events: [foreign] }, 400],
      ['a day that is already filled', { job_id: job.id, interested: true, events: [open, taken] }, 409],
    ];
    // All cases go to the same job in turn, so one wrongly accepted would also disturb those after
    // it. The name given to `expect` shows which case failed.
    for (const [name, body, status] of cases) {
      const res = await server.call('PUT', `/user/job/${job.id}`, token, body);
      expect(res.status, name).toBe(status);
      expect(res.body, name).toEqual({ reason: expect.any(String) });
    }
    // Checked after all the refusals: none of them may have stored a part of its answer.
    expect((await detail(job.id)).status).toBe('unknown');
  });

  it('refuses to change an answer once given', async () => {
    const accepted = Object.values(jobs).find((j) => j.status === 'accepted')!;
    // The same kind of body succeeds on an unanswered job above, so the 409 is due to the answer
    // already given.
    const res = await server.call('PUT', `/user/job/${accepted.id}`, token, { job_id: accepted.id, interested: false });
    expect(res.status).toBe(409);
    expect((await detail(accepted.id)).status).toBe('accepted');
  });
});
