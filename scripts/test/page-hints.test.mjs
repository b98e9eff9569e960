import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE, hintPage } from '../page-hints.mjs';

const sha1 = (text) => createHash('sha1').update(text).digest('hex');

describe('page hints', () => {
  it('fetches the module script at low priority, asks for it to be compiled whole, and gives the worker the hashes it will check, once', () => {
    const www = mkdtempSync(join(tmpdir(), 'hints-'));
    const page = '<body><script src="start-up.js" defer></script><script src="main-AB12.js" type="module"></script></body>';
    writeFileSync(join(www, 'index.html'), page);
    writeFileSync(join(www, 'start-up.js'), 'classic();');
    writeFileSync(join(www, 'main-AB12.js'), 'run();\n//# sourceMappingURL=main-AB12.js.map');
    writeFileSync(join(www, 'main-AB12.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
    writeFileSync(join(www, 'chunk-CD34.js'), 'lazy();');
    writeFileSync(join(www, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old', '/main-AB12.js': 'old', '/chunk-CD34.js': 'kept', '/start-up.js': 'kept' } }));

    expect(hintPage(www)).toBe(true);
    const hinted = readFileSync(join(www, 'index.html'), 'utf8');
    expect(hinted).toBe('<body><script src="start-up.js" defer></script><script src="main-AB12.js" type="module" fetchpriority="low"></script></body>');
    const main = readFileSync(join(www, 'main-AB12.js'), 'utf8');
    expect(main).toBe(`${EAGER_COMPILE}run();\n//# sourceMappingURL=main-AB12.js.map`);
    // The map follows its script one line down.
    expect(JSON.parse(readFileSync(join(www, 'main-AB12.js.map'), 'utf8')).mappings).toBe(';AAAA;AACA');
    expect(readFileSync(join(www, 'chunk-CD34.js'), 'utf8')).toBe('lazy();');
    expect(readFileSync(join(www, 'start-up.js'), 'utf8')).toBe('classic();');
    const { hashTable } = JSON.parse(readFileSync(join(www, 'ngsw.json'), 'utf8'));
    expect(hashTable).toEqual({ '/index.html': sha1(hinted), '/main-AB12.js': sha1(main), '/chunk-CD34.js': 'kept', '/start-up.js': 'kept' });

    expect(hintPage(www)).toBe(false);
    expect(JSON.parse(readFileSync(join(www, 'main-AB12.js.map'), 'utf8')).mappings).toBe(';AAAA;AACA');
  });
});
