import { allCatalogues } from '../common/messages/all';
import { firstScreenTextKeys, type FirstScreenTexts } from './firstScreen';

/**
 * The first screens' texts in every language, from the message catalogue; English stands in
 * for a text a table lacks. The build puts them into the page's inline script.
 */
export function firstScreenTexts(): FirstScreenTexts {
  const texts: FirstScreenTexts = {};
  for (const [code, catalogue] of Object.entries(allCatalogues)) {
    texts[code] = Object.fromEntries(firstScreenTextKeys.map((key) => [key, catalogue[key] ?? allCatalogues.en[key]]));
  }
  return texts;
}
