import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Job } from '../../models/job';
import { TestContext, flushPromises, setUpTestBed } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { BackendError } from '../backend-error';
import { JobServiceProvider } from './job-service';

const single = {
  id: 31,
  events: null,
  briefing: 'b',
  questions: ['q1'],
  answers: null,
  interested: null,
  status: 'unknown',
  activation: {
    name: 'Summer tour',
    start: '2025-06-01 09:00:00',
    end: '2025-06-03 17:00:00',
    logo: null,
    logo_base64: 'data:,logo',
    events: { '2': { id: 2, filled: true, has_been_filled_at: null }, '1': { id: 1, filled: false, has_been_filled_at: null } },
  },
};

describe('JobServiceProvider', () => {
  let ctx: TestContext;
  let jobs: JobServiceProvider;

  beforeEach(() => {
    ctx = setUpTestBed();
    jobs = TestBed.inject(JobServiceProvider);
  });
  afterEach(() => {
    // A test that failed with a request still open must not leave the test module behind.
    try {
      ctx.http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('carries the token the store holds at each request, in the query and the header', async () => {
    const first = validToken({ sub: 1 });
    const second = validToken({ sub: 2 });
    ctx.fakes.store.data.set('id_token', first);
    const list = firstValueFrom(jobs.getOpenJobs());
    await flushPromises();
    const reqA = ctx.http.expectOne(`/user/job?token=${first}`);
    expect(reqA.request.method).toBe('GET');
    expect(reqA.request.headers.get('Authorization')).toBe(`Bearer ${first}`);
    reqA.flush('[]');
    expect(await list).toEqual([]);

    ctx.fakes.store.data.set('id_token', second);
    const job = firstValueFrom(jobs.getOpenJob(31));
    await flushPromises();
    const reqB = ctx.http.expectOne(`/user/job/31?token=${second}`);
    expect(reqB.request.headers.get('Authorization')).toBe(`Bearer ${second}`);
    reqB.flush(JSON.stringify(single));
    await job;
  });

  it('sends nothing until subscribed, and yields the job list as received', async () => {
    const stream = jobs.getOpenJobs();
    await flushPromises();
    ctx.http.expectNone(() => true);
    const entries = [{ id: 2, status: 'rejected', activation: { name: 'B' } }, { id: 1, status: 'unknown', activation: { name: 'A' } }];
    const result = firstValueFrom(stream);
    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith('/user/job?')).flush(JSON.stringify(entries));
    expect(await result).toEqual(entries);
  });

  it('builds a new Job from the single-job answer', async () => {
    const result = firstValueFrom(jobs.getOpenJob(31));
    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith('/user/job/31?')).flush(JSON.stringify(single));
    const { answer: job, keptAt } = await result;
    expect(keptAt).toBeUndefined();
    expect(job).toBeInstanceOf(Job);
    expect(job).toMatchObject({ id: 31, name: 'Summer tour', logo: 'data:,logo', selectedEvents: null, answers: null });
    expect(job.events.map((e) => e.id)).toEqual([1]);
  });

  it.each([
    ['has no activation', JSON.stringify({ id: 31 }), TypeError],
    ['is not JSON', '<html>', BackendError],
  ])('fails the stream when the single-job answer %s', async (_name, body, kind) => {
    const result = firstValueFrom(jobs.getOpenJob(31));
    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith('/user/job/31?')).flush(body);
    await expect(result).rejects.toBeInstanceOf(kind);
  });

  it('puts the answer as a JSON body, with the id encoded in the path', async () => {
    const body = { job_id: 7, interested: true, events: [1, 4], question1: true };
    const result = firstValueFrom(jobs.updateJob('7/x', body));
    await flushPromises();
    const req = ctx.http.expectOne((r) => r.url.startsWith('/user/job/7%2Fx?token='));
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toEqual(body);
    req.flush('{"status":"success"}');
    expect(await result).toEqual({ status: 'success' });
  });

  it('fails the stream with the backend error answer', async () => {
    const result = firstValueFrom(jobs.updateJob(7, { job_id: 7, interested: false }));
    await flushPromises();
    ctx.http
      .expectOne((r) => r.url.startsWith('/user/job/7?'))
      .flush('{"reason":"closed"}', { status: 409, statusText: 'Conflict' });
    await expect(result).rejects.toMatchObject({ status: 409, body: { reason: 'closed' } });
  });
});
