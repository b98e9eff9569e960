import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hintPage } from '../page-hints.mjs';

describe('page hints', () => {
  it('fetches the module script at low priority and gives the worker the page hash it will check, once', () => {
    const www = mkdtempSync(join(tmpdir(), 'hints-'));
    const page = '<body><script src="start-up.js" defer></script><script src="main-AB12.js" type="module"></script></body>';
    writeFileSync(join(www, 'index.html'), page);
    writeFileSync(join(www, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old', '/main-AB12.js': 'kept' } }));

    expect(hintPage(www)).toBe(true);
    const hinted = readFileSync(join(www, 'index.html'), 'utf8');
    expect(hinted).toBe('<body><script src="start-up.js" defer></script><script src="main-AB12.js" type="module" fetchpriority="low"></script></body>');
    const { hashTable } = JSON.parse(readFileSync(join(www, 'ngsw.json'), 'utf8'));
    expect(hashTable).toEqual({ '/index.html': createHash('sha1').update(hinted).digest('hex'), '/main-AB12.js': 'kept' });
    expect(hintPage(www)).toBe(false);
  });
});
