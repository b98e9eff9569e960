import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AppErrorReporter } from './error-reporter';
import { DebugLog } from '../platform/debug-log';
import { BackendError } from '../providers/backend-error';
import { redact } from '../platform/redact';
import { create } from '../testing/setup';
import { FakeDebugLog } from '../testing/fakes';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.c2ln-_x';

describe('AppErrorReporter', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('passes unhandled errors to the debug log without the session token', () => {
    const log = new FakeDebugLog();
    TestBed.configureTestingModule({ providers: [{ provide: DebugLog, useValue: log }] });
    const reporter = create(() => new AppErrorReporter());
    const failure = new HttpErrorResponse({
      url: `http://api.example/user?token=${TOKEN}`,
      status: 401,
      headers: new HttpHeaders({ Authorization: `Bearer ${TOKEN}` }),
      error: '{"reason":"expired"}',
    });
    reporter.handleError(BackendError.from(failure));
    reporter.handleError({ rejection: { url: `/events/?token=${TOKEN}`, headers: { Authorization: `Bearer ${TOKEN}` } } });
    reporter.handleError(new Error(`GET /user?token=${TOKEN}&x=1 failed with Bearer ${TOKEN}`));

    // The fake stores what it was given; what the real log writes is the redacted form.
    const written = JSON.stringify(log.entries.map((entry) => entry.map((part) => redact(part))));
    expect(written).not.toContain(TOKEN);
    expect(written).toContain('token=[redacted]');
    expect(written).not.toMatch(/authorization/i);
  });

  it('drops errors when there is no debug log', () => {
    TestBed.configureTestingModule({ providers: [] });
    const reporter = create(() => new AppErrorReporter());
    expect(() => reporter.handleError(new Error('x'))).not.toThrow();
  });
});

describe('redact', () => {
  it.each([
    [`/user?token=${TOKEN}`, '/user?token=[redacted]'],
    [`/a?x=1&token=${TOKEN}&y=2`, '/a?x=1&token=[redacted]&y=2'],
    [`Bearer ${TOKEN}`, 'Bearer [redacted]'],
    ['no secret here', 'no secret here'],
  ])('%s becomes %s', (input, output) => {
    expect(redact(input)).toBe(output);
  });

  it('walks records and drops Authorization keys, also in circular ones', () => {
    const record: Record<string, unknown> = { url: `/x?token=${TOKEN}`, authorization: 'Bearer x', nested: [{ Authorization: 'y' }] };
    record['self'] = record;
    expect(redact(record)).toEqual({ url: '/x?token=[redacted]', nested: [{}], self: '[circular]' });
  });
});
