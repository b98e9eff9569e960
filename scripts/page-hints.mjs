// After the web build, two hints for the browser, and the service worker's manifest brought in
// line with the files they change (the worker checks every file it keeps against its hash).
// - The app's module script is fetched at low priority. The page paints its first frame from
//   index.html alone, so nothing on screen waits for the script; left at the browser's high
//   priority, Lighthouse counts the whole start-up file as blocking the first paint (FCP 1.5 s
//   against 0.8 s) although the frame is up long before it arrives.
// - The start-up script asks to be compiled whole as it streams in (a compile hint comment that
//   Chromium reads and other engines skip). Otherwise each function the start runs is compiled on
//   the main thread when first called, at every start: the code cache holds only what was compiled
//   when the module first ran. Only the start-up file: much of the lazily loaded code never runs,
//   and hinting it too made the slow-link first visit slower (docs/architecture.md, "Start-up size").
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MODULE_SCRIPT = /<script src="([^"]+\.js)" type="module"><\/script>/g;
const HINTED_MODULE_SCRIPT = /<script src="([^"]+\.js)" type="module"[^>]*><\/script>/g;
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/** The page with its module scripts at low priority. */
export function withLowScriptPriority(html) {
  return html.replace(MODULE_SCRIPT, '<script src="$1" type="module" fetchpriority="low"></script>');
}

/** The script asking to be compiled whole; the hint must be its first line. */
export function withEagerCompile(code) {
  return code.startsWith(EAGER_COMPILE) ? code : EAGER_COMPILE + code;
}

/** A source map of a script that gained one line at its top: every mapping moves one line down. */
function shiftedMap(text) {
  const map = JSON.parse(text);
  map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}

/** Rewrites the build's page and start-up scripts in `www`; true when anything changed. */
export function hintPage(www) {
  const changed = new Map();
  const indexPath = join(www, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const page = withLowScriptPriority(html);
  if (page !== html) changed.set('/index.html', page);
  for (const [, src] of page.matchAll(HINTED_MODULE_SCRIPT)) {
    const path = join(www, src);
    if (!existsSync(path)) continue;
    const code = readFileSync(path, 'utf8');
    const hinted = withEagerCompile(code);
    if (hinted === code) continue;
    changed.set(`/${src}`, hinted);
    if (existsSync(`${path}.map`)) changed.set(`/${src}.map`, shiftedMap(readFileSync(`${path}.map`, 'utf8')));
  }
  if (changed.size === 0) return false;
  for (const [file, text] of changed) writeFileSync(join(www, file), text);
  const manifestPath = join(www, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    for (const [file, text] of changed) {
      if (manifest.hashTable?.[file]) manifest.hashTable[file] = createHash('sha1').update(text).digest('hex');
    }
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  }
  return true;
}
