import { getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import type { Infrastructure } from '../services/infrastructure';
import { useServices } from './injection';

export type Translate = ((key: string) => string) & { t: (key: string) => string };

/**
 * The translating display binding: `t(key)` gives the key's text in the current language and
 * is re-evaluated by the view whenever the language changes. Call it from `setup()`; the
 * function can also be taken as `const { t } = useTranslate()`.
 */
export function useTranslate(infrastructure?: Pick<Infrastructure, 'translate' | 'onLanguageChange'>): Translate {
  const source = infrastructure ?? useServices().infrastructure;
  const languageVersion = ref(0);
  const stop = source.onLanguageChange(() => {
    languageVersion.value += 1;
  });
  if (getCurrentInstance()) onBeforeUnmount(stop);
  const t = (key: string): string => {
    // Reading the version makes every text shown through `t` depend on the language.
    void languageVersion.value;
    return source.translate(key);
  };
  return Object.assign(t, { t });
}
