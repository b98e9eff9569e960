// Every English text of the app has a translation in each language, with the same placeholders,
// and no text is translated while its module loads (translations arrive just before the app starts).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TRANSLATED, extractMessages, placeholdersOf, readTranslations, translationFaults } from '../i18n.mjs';

const src = join(fileURLToPath(new URL('../..', import.meta.url)), 'src');

function appFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return appFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.spec.ts') ? [path] : [];
  });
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

  it('are translated when used, never while a module loads', () => {
    // A module-level `$localize` would run before the translations are loaded and stay English.
    const early = appFiles(src).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => /^(export )?(const|let|var) [^=]+= \$localize/.test(line))
        .map((line) => `${file}: ${line.trim()}`),
    );
    expect(early).toEqual([]);
  });
});
