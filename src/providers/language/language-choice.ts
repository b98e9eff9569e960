import { DOCUMENT, Injectable, inject } from '@angular/core';
import { LocalStore } from '../../platform/local-store';
import { LANGUAGE_KEY, Language, currentLanguage } from '../../platform/language';
import { holdsUnsentInput } from '../unsent-input';

/** Each language by its own name, so that someone who cannot read the current one finds theirs. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', nl: 'Nederlands', de: 'Deutsch' };

export type ChoiceOutcome = 'unchanged' | 'reloading' | 'next-start';

/**
 * The staff member's choice of language, kept on the device. Texts are translated as the app
 * starts, so a new choice takes effect by starting again: at once, unless typed input that lives
 * only in memory would be lost, then at the next start.
 */
@Injectable({ providedIn: 'root' })
export class LanguageChoice {
  private readonly store = inject(LocalStore);
  private readonly window = inject(DOCUMENT).defaultView;

  current(): Language {
    return currentLanguage();
  }

  async choose(language: Language): Promise<ChoiceOutcome> {
    if (language === this.current()) return 'unchanged';
    await this.store.set(LANGUAGE_KEY, language);
    if (holdsUnsentInput()) return 'next-start';
    this.restart();
    return 'reloading';
  }

  /** Starts the app again on the screen it shows (every screen opens from its address). */
  protected restart(): void {
    this.window?.location.reload();
  }
}
