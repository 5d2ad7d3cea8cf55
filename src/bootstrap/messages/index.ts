import { en } from './en';
import { nl } from './nl';
import { de } from './de';
import { fr } from './fr';
import { es } from './es';
import { pt } from './pt';
import type { Catalogue, MessageKey } from './types';

export type { Catalogue, MessageKey } from './types';

/** The languages the app can show; the first is the default and the fallback. */
export const supportedLanguages = ['en', 'nl', 'de', 'fr', 'es', 'pt'] as const;

export type LanguageCode = (typeof supportedLanguages)[number];

// Frozen so that no caller can change a text for the rest of the run.
export const catalogues: Record<LanguageCode, Catalogue> = Object.freeze({
  en: Object.freeze(en),
  nl: Object.freeze(nl),
  de: Object.freeze(de),
  fr: Object.freeze(fr),
  es: Object.freeze(es),
  pt: Object.freeze(pt),
});

/** Own keys of the English table only, so inherited names such as "toString" never count as keys. */
export function isMessageKey(k: string): k is MessageKey {
  return Object.prototype.hasOwnProperty.call(en, k);
}
