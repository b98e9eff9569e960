import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * A reference backend of the browser tests' own: a free port, a throw-away database and the test
 * controls switched on. Shared by the Chromium workers (e2e/fixtures.ts) and the WebKit lanes.
 */
export interface TestBackend {
  url: string;
  /** Everything the backend wrote to its standard output and error. */
  logPath: string;
  /** The same, kept in memory: a run beside this one may empty test-results while it runs. */
  output(): string;
  /** Its data folder (the SQLite database). */
  dataDir: string;
  /** Stops the backend and removes its database (unless kept, to start it again on it). */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

const ROOT = resolve(__dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, logPath: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The backend ended at start:\n${readFileSync(logPath, 'utf8')}`);
    try {
      const answer = await fetch(`${url}/`);
      if (answer.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The backend did not come up on ${url}`);
}

/** Starts a backend; `port` keeps a stopped one's address when it is started again. */
export async function startBackend(logPath: string, options: { port?: number; dataDir?: string } = {}): Promise<TestBackend> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const ownData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'staff-e2e-'));
  const log = createWriteStream(logPath, { flags: 'a' });
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    // E2E_BACKEND_ROOT: a checkout whose backend/ to run instead of this tree's.
    cwd: process.env['E2E_BACKEND_ROOT'] ?? ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      ENABLE_TEST_CONTROLS: '1',
      WWW_DIR: process.env['WWW_DIR'] ?? 'www',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
  try {
    await waitUntilUp(url, child, logPath);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    url,
    logPath,
    dataDir,
    output: () => output.join(''),
    stop: async ({ keepData = false } = {}) => {
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((done) => {
          child.once('exit', () => done());
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 5000).unref();
        });
      }
      log.end();
      if (ownData && !keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
