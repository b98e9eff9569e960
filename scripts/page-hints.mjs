// After the web build: the app's module script is fetched at low priority. The page paints its
// first frame from index.html alone, so nothing on screen waits for the script; left at the
// browser's high priority, Lighthouse counts the whole start-up file as blocking the first paint
// (FCP 1.5 s against 0.8 s) although the frame is up long before it arrives. The service
// worker's manifest gets the page's new hash, since the worker checks every file it keeps.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MODULE_SCRIPT = /<script src="([^"]+\.js)" type="module"><\/script>/g;

/** The page with its module scripts at low priority. */
export function withLowScriptPriority(html) {
  return html.replace(MODULE_SCRIPT, '<script src="$1" type="module" fetchpriority="low"></script>');
}

/** Rewrites the build's page in `www`; true when it changed. */
export function hintPage(www) {
  const indexPath = join(www, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const next = withLowScriptPriority(html);
  if (next === html) return false;
  writeFileSync(indexPath, next);
  const manifestPath = join(www, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    if (manifest.hashTable?.['/index.html']) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(next).digest('hex');
      writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    }
  }
  return true;
}
