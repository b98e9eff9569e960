/*
 * Checks the choice of language first as a pure function, then its reading from the store, then
 * the whole start that joins both. Store, preferred languages, fetch and document are all passed
 * in, so the results do not depend on the machine's settings or a network. What a start leaves
 * behind is module state, which the tests share.
 */
import { RawStore } from './local-store';
import { LANGUAGE_KEY, currentLanguage, pickLanguage, startLanguage, storedLanguage, useLanguageForTests } from './language';

/**
 * Answers every key with the same raw text, so a stored choice must be given as JSON, quotes
 * included.
 */
function storeWith(value: string | null): RawStore {
  return { read: async () => value, write: async () => undefined, delete: async () => undefined };
}

describe('language', () => {
  // `startLanguage` sets the module's current language, which would otherwise carry over into the
  // next test.
  afterEach(() => useLanguageForTests('en'));

  // A stored 'fr' is not among the app's languages, so it is passed over and 'nl-NL', cut to 'nl',
  // decides.
  it.each([
    [null, ['de-AT', 'en'], 'de'],
    [null, ['fr-FR', 'nl-BE', 'de'], 'nl'],
    [null, ['nl_NL'], 'nl'],
    [null, ['fr-FR', 'es'], 'en'],
    [null, [], 'en'],
    ['en', ['de-DE'], 'en'],
    ['de', ['nl-NL'], 'de'],
    ['fr', ['nl-NL'], 'nl'],
  ] as const)('stored %s, preferred %j: %s', (stored, preferred, expected) => {
    expect(pickLanguage(stored, preferred)).toBe(expected);
  });

  it('reads the choice as the store writes it, and nothing unreadable', async () => {
    // Unquoted nl makes `JSON.parse` throw, while "xx" parses but fails `isLanguage`; both give
    // null.
    expect(await storedLanguage(storeWith('"nl"'))).toBe('nl');
    expect(await storedLanguage(storeWith('nl'))).toBeNull();
    expect(await storedLanguage(storeWith('"xx"'))).toBeNull();
    expect(await storedLanguage(storeWith(null))).toBeNull();
    const failing: RawStore = { ...storeWith(null), read: () => Promise.reject(new Error('gone')) };
    expect(await storedLanguage(failing)).toBeNull();
    expect(LANGUAGE_KEY).toBe('language');
  });

  it('loads the translations of the language before the app starts, and says it on the page', async () => {
    const doc = document.implementation.createHTMLDocument('');
    const urls: string[] = [];
    const fetchText = async (url: string) => {
      urls.push(url);
      return { locale: 'de', translations: { greeting: 'Hallo {$name}' } };
    };
    expect(await startLanguage({ store: storeWith(null), preferred: ['de-CH'], fetchText, doc })).toBe('de');
    expect(urls).toEqual(['i18n/de.json']);
    expect(doc.documentElement.lang).toBe('de');
    expect(currentLanguage()).toBe('de');
    const name = 'Sam';
    // `$localize` looks up the id `greeting` when this line runs, so the translations must be
    // loaded by then; `:name:` ties the value to `{$name}`.
    expect($localize`:@@greeting:Hello ${name}:name:`).toBe('Hallo Sam');
  });

  it('starts in English when the translations cannot be had', async () => {
    const doc = document.implementation.createHTMLDocument('');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One fetch rejects, the other answers without `translations`; both end in the same catch,
    // which resets the language to English.
    for (const fetchText of [() => Promise.reject(new Error('offline')), async () => ({ nothing: true })]) {
      expect(await startLanguage({ store: storeWith('"nl"'), preferred: [], fetchText, doc })).toBe('en');
      expect(doc.documentElement.lang).toBe('en');
    }
    expect(warn).toHaveBeenCalled();
  });

  it('fetches nothing for English', async () => {
    const fetchText = vi.fn();
    expect(await startLanguage({ store: storeWith(null), preferred: ['en-GB'], fetchText, doc: document.implementation.createHTMLDocument('') })).toBe('en');
    expect(fetchText).not.toHaveBeenCalled();
  });
});
