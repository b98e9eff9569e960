import { appendFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runId } from './token-scan';

/**
 * Figures of the shared suites (faults injected, payloads stored, fields checked), added up over
 * every worker of the run and printed by the global teardown.
 */
const DIR = join(tmpdir(), 'staff-e2e-suite-counts');

export function count(suite: string, what: string, n = 1): void {
  mkdirSync(DIR, { recursive: true });
  appendFileSync(join(DIR, `run-${runId()}-${process.pid}.txt`), `${JSON.stringify({ suite, what, n })}\n`);
}

/** Totals by suite and figure, e.g. "fault suite: 42 faults injected". Removes the run's notes. */
export function totals(): string[] {
  if (!existsSync(DIR)) return [];
  const sums = new Map<string, number>();
  for (const file of readdirSync(DIR).filter((f) => f.startsWith(`run-${runId()}-`))) {
    for (const line of readFileSync(join(DIR, file), 'utf8').split('\n').filter(Boolean)) {
      const { suite, what, n } = JSON.parse(line) as { suite: string; what: string; n: number };
      sums.set(`${suite}: |${what}`, (sums.get(`${suite}: |${what}`) ?? 0) + n);
    }
    rmSync(join(DIR, file), { force: true });
  }
  return [...sums].map(([key, n]) => key.replace('|', `${n} `));
}
