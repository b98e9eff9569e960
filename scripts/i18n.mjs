// The app's texts and their translations. `node scripts/i18n.mjs` extracts the marked English texts
// (ng extract-i18n) into src/i18n/messages.json, the file translators work from, and lists every
// text that a language lacks and every translation whose placeholders differ from its English
// text; it fails when there is any. The scripts suite runs the same check.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_ENV, root } from './lib.mjs';

export const I18N_DIR = join(root, 'src', 'i18n');
/** The languages beside English, each with its file `src/i18n/<language>.json`. */
export const TRANSLATED = ['nl', 'de'];

/** Runs the extraction and returns the English texts by message id. */
export function extractMessages() {
  const out = mkdtempSync(join(tmpdir(), 'i18n-'));
  try {
    const run = spawnSync('npx', ['ng', 'extract-i18n', '--format', 'json', '--output-path', out], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ...BUILD_ENV },
    });
    if (run.status !== 0) throw new Error(`ng extract-i18n failed:\n${run.stdout}\n${run.stderr}`);
    return JSON.parse(readFileSync(join(out, 'messages.json'), 'utf8')).translations;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The placeholders of a message (`{$INTERPOLATION}`, `{$START_TAG_B}`, `{$name}`), sorted, repeats kept. */
export function placeholdersOf(text) {
  return [...String(text).matchAll(/\{\$[^}]+\}/g)].map((m) => m[0]).sort();
}

/** Every fault of one language's translations against the English texts. */
export function translationFaults(source, translations, language) {
  const faults = [];
  for (const [id, english] of Object.entries(source)) {
    const text = translations[id];
    if (typeof text !== 'string' || text.trim() === '') {
      faults.push(`${language}: no translation of ${id} "${english}"`);
      continue;
    }
    const want = placeholdersOf(english).join(' ');
    const got = placeholdersOf(text).join(' ');
    if (want !== got) faults.push(`${language}: ${id} "${english}" has placeholders [${want}], its translation [${got}]`);
  }
  for (const id of Object.keys(translations)) {
    if (!(id in source)) faults.push(`${language}: ${id} is no longer a text of the app (remove it)`);
  }
  return faults;
}

export function readTranslations(language) {
  const file = JSON.parse(readFileSync(join(I18N_DIR, `${language}.json`), 'utf8'));
  if (file.locale !== language) throw new Error(`${language}.json says it is ${file.locale}`);
  return file.translations;
}

/** Writes messages.json sorted by id, so that its diff shows what texts changed. */
export function writeMessages(source) {
  const sorted = Object.fromEntries(Object.entries(source).sort(([a], [b]) => a.localeCompare(b)));
  writeFileSync(join(I18N_DIR, 'messages.json'), `${JSON.stringify({ locale: 'en', translations: sorted }, null, 2)}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const source = extractMessages();
  writeMessages(source);
  const faults = TRANSLATED.flatMap((language) => translationFaults(source, readTranslations(language), language));
  for (const fault of faults) console.log(fault);
  console.log(`${Object.keys(source).length} texts, ${faults.length} faults`);
  process.exit(faults.length ? 1 : 0);
}
