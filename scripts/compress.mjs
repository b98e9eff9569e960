// After the build: a brotli (.br) and a gzip (.gz) copy beside every text file of the web build
// (www/, or the folder given), so that the backend sends them compressed without compressing per
// request. Run by `npm run build`, `npm start` and `npm test`; a build without them is still
// served, uncompressed.
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { root } from './lib.mjs';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.txt', '.webmanifest']);
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024;
const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile() && COMPRESSIBLE.has(extname(entry.name))) yield path;
  }
}

const www = resolve(process.argv.slice(2).find((arg) => !arg.startsWith('-')) ?? join(root, 'www'));
let count = 0;
let before = 0;
let after = 0;
const pending = new Set();
for await (const file of files(www)) {
  if ((await stat(file)).size < MIN_BYTES) continue;
  const job = (async () => {
    const bytes = await readFile(file);
    const [brotli, gzipped] = await Promise.all([
      br(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      gz(bytes, { level: 9 }),
    ]);
    await Promise.all([writeFile(`${file}.br`, brotli), writeFile(`${file}.gz`, gzipped)]);
    count++;
    before += bytes.length;
    after += brotli.length;
  })();
  pending.add(job);
  void job.finally(() => pending.delete(job));
  if (pending.size >= 8) await Promise.race(pending);
}
await Promise.all(pending);
console.log(`Compressed ${count} files: ${(before / 1024).toFixed(0)} kB, ${(after / 1024).toFixed(0)} kB as brotli.`);
