import { currentLanguage, Language } from './language';

/**
 * Numbers as the app's language writes them: amounts in euro and decimals. English keeps the
 * app's own forms ("€7.50"); Dutch and German write as their readers do ("€ 7,50", "7,50 €").
 * Entry is not here: fields accept a point or a comma in every language (models/expense,
 * models/activation).
 */
const LOCALES: Record<Exclude<Language, 'en'>, string> = { nl: 'nl-NL', de: 'de-DE' };

/** The locale tag for Intl formats; undefined in English, where the phone's own applies. */
export function formatLocale(language: Language = currentLanguage()): string | undefined {
  return language === 'en' ? undefined : LOCALES[language];
}

/** A sum in euro with two decimals. */
export function formatAmount(value: number, language: Language = currentLanguage()): string {
  if (language === 'en') return `€${value.toFixed(2)}`;
  return new Intl.NumberFormat(LOCALES[language], { style: 'currency', currency: 'EUR' }).format(value);
}

/**
 * An amount as it was entered (a text with a point, or a number). English shows it as typed;
 * Dutch and German show the sum with their decimal comma, and a text that holds no number as it is.
 */
export function formatEnteredAmount(value: string | number, language: Language = currentLanguage()): string {
  if (language === 'en') return `€${value}`;
  const number = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(number) ? formatAmount(number, language) : `€ ${value}`;
}

/** A decimal number (kilometres) with the language's decimal mark, at most two decimals. */
export function formatDecimal(value: number, language: Language = currentLanguage()): string {
  if (!Number.isFinite(value)) return String(value);
  return new Intl.NumberFormat(language === 'en' ? 'en-US' : LOCALES[language], { maximumFractionDigits: 2, useGrouping: false }).format(value);
}
