import { en } from './en';
import type { Catalogue, MessageKey } from './types';

export type { Catalogue, MessageKey } from './types';

/** The languages the app can show; the first is the default and the fallback. */
export const supportedLanguages = ['en', 'nl', 'de', 'fr', 'es', 'pt'] as const;

export type LanguageCode = (typeof supportedLanguages)[number];

/** The English table: built into the first download, the default and the fallback of every text. */
export const english: Catalogue = Object.freeze(en);

// The other tables are loaded when their language is first used, so that the first download
// carries only one language. Each is frozen so that no caller can change a text for the run.
const loaders: Record<LanguageCode, () => Promise<Catalogue>> = {
  en: async () => english,
  nl: () => import('./nl').then((m) => Object.freeze(m.nl)),
  de: () => import('./de').then((m) => Object.freeze(m.de)),
  fr: () => import('./fr').then((m) => Object.freeze(m.fr)),
  es: () => import('./es').then((m) => Object.freeze(m.es)),
  pt: () => import('./pt').then((m) => Object.freeze(m.pt)),
};

/** Loads the table of a language. */
export function loadCatalogue(code: LanguageCode): Promise<Catalogue> {
  return loaders[code]();
}

/** Own keys of the English table only, so inherited names such as "toString" never count as keys. */
export function isMessageKey(k: string): k is MessageKey {
  return Object.prototype.hasOwnProperty.call(en, k);
}
