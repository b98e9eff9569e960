import { ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freshDatabase, type TestDatabase } from '../backend/test/database.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let backend: ChildProcess | undefined;
let dataDir: string | undefined;
let database: TestDatabase | undefined;

/**
 * Starts the reference backend on a random port with a throw-away database: a data folder, and
 * with a test PostgreSQL (TEST_DATABASE_URL) a fresh schema there.
 */
export async function setup(project: TestProject): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'staff-contract-'));
  database = await freshDatabase();
  const onPostgres = database.url ? { DATABASE_URL: database.url, TOKEN_SECRET: randomBytes(32).toString('hex') } : {};
  backend = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WWW_DIR: join(dataDir, 'no-www'), ...onPostgres },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    backend!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve(match[1].replace(/\/$/, ''));
    });
    backend!.on('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
  });
  project.provide('baseUrl', baseUrl);
}

export async function teardown(): Promise<void> {
  if (backend && backend.exitCode === null) {
    const exited = new Promise((resolve) => backend!.once('exit', resolve));
    backend.kill();
    await exited;
  }
  await database?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
