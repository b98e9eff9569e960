import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIsCurrent, buildSummary, recordBuild } from '../build-state.mjs';
import { root } from '../lib.mjs';

describe('npm start', () => {
  it('says which port is taken and how to choose another, before building', async () => {
    const server = createServer();
    await new Promise((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address();
    try {
      const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        env: { ...process.env, HOST: '127.0.0.1', PORT: String(port) },
        encoding: 'utf8',
        timeout: 20000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`Port ${port} on 127.0.0.1 is already taken`);
      expect(run.stderr).toContain(`PORT=${port + 1} npm start`);
      expect(run.stdout + run.stderr).not.toMatch(/EADDRINUSE|Building|at .*\(node:/);
    } finally {
      server.close();
    }
  });
});

describe('whether the last build is still current', () => {
  let dir;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A project folder with one source file and a build, all dated well in the past. */
  function project() {
    dir = mkdtempSync(join(tmpdir(), 'build-state-'));
    const past = new Date(Date.now() - 60_000);
    for (const [path, text] of [['src/main.ts', 'x'], ['www/index.html', '<html>'], ['angular.json', '{}']]) {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), text);
      utimesSync(join(dir, path), past, past);
    }
    for (const folder of ['src', 'www']) utimesSync(join(dir, folder), past, past);
    return dir;
  }
  const later = () => new Date(Date.now() + 5_000);

  it.each([
    ['never built by npm start', () => undefined, 'vm', false],
    ['built for this brand, nothing changed', (d) => recordBuild(d, 'vm', Date.now()), 'vm', true],
    ['built for another brand', (d) => recordBuild(d, 'vm', Date.now()), 'kq', false],
    ['a source changed after', (d) => (recordBuild(d, 'vm', Date.now()), utimesSync(join(d, 'src/main.ts'), later(), later())), 'vm', false],
    [
      'a file added to the sources',
      // Dated ahead explicitly: a file written in the same millisecond as the stamp would tie.
      (d) => (recordBuild(d, 'vm', Date.now()), writeFileSync(join(d, 'src/new.ts'), 'y'), utimesSync(join(d, 'src/new.ts'), later(), later())),
      'vm',
      false,
    ],
    ['another build replaced it', (d) => (recordBuild(d, 'vm', Date.now()), utimesSync(join(d, 'www/index.html'), later(), later())), 'vm', false],
  ])('%s', (_, prepare, brand, current) => {
    const d = project();
    mkdirSync(join(d, 'node_modules'), { recursive: true });
    prepare(d);
    expect(buildIsCurrent(d, brand)).toBe(current);
  });
});

it('sums a build up in one line', () => {
  const output = 'Initial chunk files | Names | Raw size | Estimated transfer size\nmain.js | main | 8.97 kB | 3.01 kB\n\n | Initial total | 495.61 kB | 141.80 kB\n';
  expect(buildSummary(output, 42)).toBe('Built in 42 s, initial files 495.61 kB (141.80 kB to transfer).');
});
