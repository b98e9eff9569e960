import { appendFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The token-leak scan of the browser run. Session tokens seen in a worker (sign-in answers, the
 * stored `id_token`) are noted in a file of this run; each test checks its console and its stored
 * keys against them, and the global teardown checks every backend log. A finding names where the
 * token was and which test or file, never the token itself.
 */

const ROOT = resolve(__dirname, '..');
/** Outside test-results, which a run beside this one may empty when it starts. */
export const SCAN_DIR = join(tmpdir(), 'staff-e2e-token-scan');
export const BACKEND_LOG_DIR = join(ROOT, 'test-results', 'backend-logs');

/** Anything shaped like a signed JSON Web Token: a JSON header, a payload and a signature. */
const JWT_SHAPE = /eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{8,}/g;

export function isJwt(text: string): boolean {
  return /^eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(text);
}

/**
 * Several runs may share the working tree at once: each keeps to files named for its own run,
 * set by the global setup and handed to the workers through the environment.
 */
export function runId(): string {
  return process.env['E2E_RUN_ID'] ?? `pid${process.ppid}`;
}

const ownFile = (file: string) => file.startsWith(`run-${runId()}-`);

/** The log file of one worker's backend. */
export function backendLogPath(worker: string): string {
  mkdirSync(BACKEND_LOG_DIR, { recursive: true });
  return join(BACKEND_LOG_DIR, `run-${runId()}-worker-${worker}.log`);
}

/** Notes tokens seen by a worker, for the scan of the backend logs at the end of the run. */
export function noteTokens(worker: string, tokens: Iterable<string>): void {
  const fresh = [...tokens].filter(isJwt);
  if (fresh.length === 0) return;
  mkdirSync(SCAN_DIR, { recursive: true, mode: 0o700 });
  appendFileSync(join(SCAN_DIR, `run-${runId()}-worker-${worker}.txt`), fresh.map((t) => `${t}\n`).join(''), { mode: 0o600 });
}

export function notedTokens(): Set<string> {
  const tokens = new Set<string>();
  if (!existsSync(SCAN_DIR)) return tokens;
  for (const file of readdirSync(SCAN_DIR).filter(ownFile)) {
    for (const line of readFileSync(join(SCAN_DIR, file), 'utf8').split('\n')) if (line) tokens.add(line);
  }
  return tokens;
}

/**
 * Where a text holds a session token: a copy of one of the given tokens (whole, or its
 * signature, which no other text carries), or anything else shaped like a signed token.
 */
export function findTokens(text: string, tokens: Iterable<string>): string[] {
  const found: string[] = [];
  for (const token of tokens) {
    const signature = token.slice(token.lastIndexOf('.') + 1);
    if (text.includes(token)) found.push('a session token issued in this run');
    else if (signature.length >= 16 && text.includes(signature)) found.push('the signature of a session token issued in this run');
  }
  if (found.length === 0 && JWT_SHAPE.test(text)) found.push('a value shaped like a session token');
  JWT_SHAPE.lastIndex = 0;
  return found;
}

/** The findings in a log's text, one per line that holds a token. */
export function scanLog(name: string, text: string, tokens: Iterable<string>): string[] {
  const list = [...tokens];
  const findings: string[] = [];
  text.split('\n').forEach((line, at) => {
    for (const what of findTokens(line, list)) findings.push(`${name} line ${at + 1}: ${what}`);
  });
  return findings;
}

/** Scans every backend log of the run; one line per finding, naming file and line number. */
export function scanBackendLogs(): { findings: string[]; files: number; lines: number; tokens: number } {
  const tokens = notedTokens();
  const findings: string[] = [];
  let files = 0;
  let lines = 0;
  if (existsSync(BACKEND_LOG_DIR)) {
    for (const file of readdirSync(BACKEND_LOG_DIR).filter((f) => ownFile(f) && f.endsWith('.log'))) {
      files++;
      const text = readFileSync(join(BACKEND_LOG_DIR, file), 'utf8');
      lines += text.split('\n').length;
      findings.push(...scanLog(`test-results/backend-logs/${file}`, text, tokens));
    }
  }
  return { findings, files, lines, tokens: tokens.size };
}

/** Gives the run its name; runs beside it in the same tree keep their own files. */
export function startRun(): void {
  process.env['E2E_RUN_ID'] ??= `${Date.now().toString(36)}${process.pid}`;
}

/** The noted tokens are secrets of this run only: they do not outlive it. */
export function dropNotes(): void {
  if (!existsSync(SCAN_DIR)) return;
  for (const file of readdirSync(SCAN_DIR).filter(ownFile)) rmSync(join(SCAN_DIR, file), { force: true });
}
