/*
 * Tests the token scan on inputs whose findings are known beforehand. The first test passes a
 * hand-made log and a freshly issued token straight to scanLog; the second writes a log file and
 * lets scanBackendLogs find it by its name. Both expect a place and a kind of value as the result.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO, expect, test } from './fixtures';
import { BACKEND_LOG_DIR, findTokens, runId, scanBackendLogs, scanLog } from './token-scan';

// The scan itself: it must find what it is there to find, and name where without the token.
test.describe('token-leak scan', () => {
  test('finds a real session token, its signature alone, and any token-shaped value; passes redacted lines', async ({ backend }) => {
    const answer = await backend.post('/get_token', { data: { email: DEMO.email, password: DEMO.password } });
    expect(answer.ok()).toBe(true);
    const token = (await answer.json()) as string;
    const signature = token.slice(token.lastIndexOf('.') + 1);
    const log = [
      '{"msg":"request","url":"/user?token=[redacted]"}',
      `{"msg":"request","url":"/user?%74oken=${token}"}`,
      `{"msg":"only the end","sig":"${signature}"}`,
      '{"msg":"someone else","bearer":"eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2lnbmF0dXJlLW9mLWFub3RoZXI"}',
    ].join('\n');
    const findings = scanLog('probe.log', log, [token]);
    // The redacted first entry yields nothing. The second holds the token and thus its signature
    // too, but is reported once, as the whole token is looked for first.
    expect(findings).toEqual([
      'probe.log line 2: a session token issued in this run',
      'probe.log line 3: the signature of a session token issued in this run',
      'probe.log line 4: a value shaped like a session token',
    ]);
    for (const finding of findings) expect(finding).not.toContain(signature);
    expect(findTokens('Authorization: [redacted]', [token])).toEqual([]);
  });

  test('the end-of-run scan reads the backend logs of this run and names file and line', async () => {
    // The run prefix and the .log ending get the probe scanned; the process id keeps the probes of
    // parallel workers apart.
    const probe = join(BACKEND_LOG_DIR, `run-${runId()}-probe-${process.pid}.log`);
    mkdirSync(BACKEND_LOG_DIR, { recursive: true });
    writeFileSync(probe, 'started\n{"url":"/user?x=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2lnbmF0dXJlLW9mLWFub3RoZXI"}\n');
    try {
      const { findings } = scanBackendLogs();
      expect(findings).toContain(`test-results/backend-logs/run-${runId()}-probe-${process.pid}.log line 2: a value shaped like a session token`);
    } finally {
      // Left behind, the probe would be reported by the scan at the end of the run.
      rmSync(probe, { force: true });
    }
  });
});
