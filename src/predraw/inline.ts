// The page's inline script: draws the first screen before the app's code has run (see
// firstScreen.ts). Built into index.html by vite.config.ts, which also sets the texts.
import { showFirstScreen, type FirstScreenTexts } from './firstScreen';

declare const __FIRST_SCREEN_TEXTS__: FirstScreenTexts;

try {
  showFirstScreen({
    document,
    window,
    read: (key) => {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    texts: __FIRST_SCREEN_TEXTS__,
  });
} catch {
  // Nothing drawn: the app draws its first screen itself.
}
