// Every English text of the app has a translation in each language, with the same placeholders,
// and no text is translated before the translations are loaded (just before the app starts).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TRANSLATED, extractMessages, placeholdersOf, readTranslations, translationFaults } from '../i18n.mjs';

const src = join(fileURLToPath(new URL('../..', import.meta.url)), 'src');

/** The files a module reaches through static imports (a dynamic `import()` loads later). */
function startModules(file, seen = new Set()) {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const match of readFileSync(file, 'utf8').matchAll(/^(?:import|export)\s[^;]*?\sfrom\s*'(\.{1,2}\/[^']+)'/gm)) {
    if (/^import\s+type\s/.test(match[0])) continue;
    const base = resolve(dirname(file), match[1]);
    const target = [`${base}.ts`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile());
    if (target) startModules(target, seen);
  }
  return seen;
}

/** Lines of module-level constants (not functions) that translate a text as the module loads. */
function moduleLevelTexts(text) {
  const found = [];
  let inConstant = false;
  for (const line of text.split('\n')) {
    if (/^(export )?(const|let|var) /.test(line)) inConstant = !/=\s*(\([^)]*\)(:\s*[\w<>[\], |]+)?\s*=>|async\b|function\b)/.test(line);
    if (inConstant && line.includes('$localize')) found.push(line);
    if (inConstant && /^\S.*;\s*$|^[}\]]/.test(line) && !/^(export )?(const|let|var) [^=]*=\s*[{[(]\s*$/.test(line)) inConstant = false;
  }
  return found;
}

describe('translation faults', () => {
  const source = { a: 'Save', b: 'Checked {$direction} at {$time}', c: 'Hello {$INTERPOLATION}, {$START_TAG_B}now{$CLOSE_TAG_B}' };
  it.each([
    ['complete', { a: 'Opslaan', b: 'Om {$time} {$direction}', c: '{$START_TAG_B}Nu{$CLOSE_TAG_B}, {$INTERPOLATION}' }, []],
    ['a text missing', { b: 'Om {$time} {$direction}', c: '{$START_TAG_B}Nu{$CLOSE_TAG_B} {$INTERPOLATION}' }, ['no translation of a']],
    ['an empty translation', { a: ' ', b: 'Om {$time} {$direction}', c: '{$START_TAG_B}Nu{$CLOSE_TAG_B} {$INTERPOLATION}' }, ['no translation of a']],
    ['a placeholder lost', { a: 'Opslaan', b: 'Om {$time}', c: '{$START_TAG_B}Nu{$CLOSE_TAG_B} {$INTERPOLATION}' }, ['b "Checked']],
    ['a placeholder renamed', { a: 'Opslaan', b: 'Om {$tijd} {$direction}', c: '{$START_TAG_B}Nu{$CLOSE_TAG_B} {$INTERPOLATION}' }, ['b "Checked']],
    ['a tag lost', { a: 'Opslaan', b: 'Om {$time} {$direction}', c: 'Nu {$INTERPOLATION}' }, ['c "Hello']],
    ['a text that is gone', { a: 'Opslaan', b: 'Om {$time} {$direction}', c: '{$START_TAG_B}Nu{$CLOSE_TAG_B} {$INTERPOLATION}', z: 'Weg' }, ['z is no longer']],
  ])('%s', (_name, translations, expected) => {
    const faults = translationFaults(source, translations, 'nl');
    expect(faults).toHaveLength(expected.length);
    expected.forEach((part, i) => expect(faults[i]).toContain(part));
  });

  it('counts a repeated placeholder', () => {
    expect(placeholdersOf('{$A} and {$A}')).toEqual(['{$A}', '{$A}']);
  });
});

describe("the app's texts", () => {
  it('are translated into every language, placeholders kept', () => {
    const source = extractMessages();
    expect(Object.keys(source).length).toBeGreaterThan(0);
    const faults = TRANSLATED.flatMap((language) => translationFaults(source, readTranslations(language), language));
    expect(faults).toEqual([]);
  }, 120_000);

  it('are not translated by modules that run before the translations are loaded', () => {
    // The modules main.ts imports run before it loads the translations: a text they translate
    // while loading (a module-level constant) would stay English. Screens load later and may.
    const early = [...startModules(join(src, 'main.ts'))].flatMap((file) => moduleLevelTexts(readFileSync(file, 'utf8')).map((line) => `${file}: ${line}`));
    expect(early).toEqual([]);
  });

  it('finds a text translated by a module-level constant', () => {
    const module = [
      "export const a = (): string => $localize`fine`;",
      'export const B = $localize`early`;',
      'const C = {',
      '  x: $localize`early too`,',
      '};',
      'function d() {',
      '  return $localize`fine`;',
      '}',
    ].join('\n');
    expect(moduleLevelTexts(module)).toEqual(['export const B = $localize`early`;', '  x: $localize`early too`,']);
  });
});
