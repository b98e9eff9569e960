import { loadTranslations } from '@angular/localize';
import { RawStore, preferencesStore } from './local-store';

/** The app's languages; English is the source text and the fallback. */
export const LANGUAGES = ['en', 'nl', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * The staff member's own choice. It belongs to the phone, like the brand, so it stays at
 * sign-out (it is no account key).
 */
export const LANGUAGE_KEY = 'language';

/** Where the built app serves a language's translations (kept by the service worker). */
export const translationsUrl = (language: Language): string => `i18n/${language}.json`;

let current: Language = 'en';

/** The language the app started in. Texts are translated once, before the app starts. */
export function currentLanguage(): Language {
  return current;
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The stored choice when there is one, else the first of the phone's or browser's preferred
 * languages that the app has ("de-AT" is German), else English. public/start-up.js chooses the
 * same way for the first frame, before any of this code has loaded: keep the two in step.
 */
export function pickLanguage(stored: unknown, preferred: readonly string[]): Language {
  if (isLanguage(stored)) return stored;
  for (const tag of preferred) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return base;
  }
  return 'en';
}

/** The stored choice, written by the store as JSON text; anything unreadable counts as none. */
export async function storedLanguage(store: RawStore = preferencesStore): Promise<Language | null> {
  try {
    const raw = await store.read(LANGUAGE_KEY);
    const value: unknown = raw ? JSON.parse(raw) : null;
    return isLanguage(value) ? value : null;
  } catch {
    return null;
  }
}

export interface LanguageStart {
  store?: RawStore;
  preferred?: readonly string[];
  fetchText?: (url: string) => Promise<unknown>;
  doc?: Document;
}

const fetchJson = async (url: string): Promise<unknown> => {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return answer.json();
};

/**
 * Chooses the language and loads its translations, before the app starts: every text is
 * translated when its screen is first built. Translations that cannot be had (no network and
 * none kept) leave the app in English rather than not starting; `lang` says what is shown.
 */
export async function startLanguage(options: LanguageStart = {}): Promise<Language> {
  const doc = options.doc ?? document;
  const preferred = options.preferred ?? (typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]));
  let language = pickLanguage(await storedLanguage(options.store), preferred);
  if (language !== 'en') {
    try {
      const file = (await (options.fetchText ?? fetchJson)(translationsUrl(language))) as { translations?: Record<string, string> };
      if (!file?.translations || typeof file.translations !== 'object') throw new Error('no translations');
      loadTranslations(file.translations);
    } catch (error) {
      console.warn('Translations not loaded', error);
      language = 'en';
    }
  }
  current = language;
  doc.documentElement.lang = language;
  return language;
}

/** For unit tests: the language the formatting functions follow. */
export function useLanguageForTests(language: Language): void {
  current = language;
}
