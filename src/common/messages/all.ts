import { en } from './en';
import { nl } from './nl';
import { de } from './de';
import { fr } from './fr';
import { es } from './es';
import { pt } from './pt';
import type { Catalogue } from './types';
import type { LanguageCode } from './index';

/**
 * Every table at once, for tests and tools that need them synchronously. The app itself loads
 * the other languages on demand (`loadCatalogue`), so nothing in the app imports this module.
 */
export const allCatalogues: Record<LanguageCode, Catalogue> = Object.freeze({
  en: Object.freeze(en),
  nl: Object.freeze(nl),
  de: Object.freeze(de),
  fr: Object.freeze(fr),
  es: Object.freeze(es),
  pt: Object.freeze(pt),
});
