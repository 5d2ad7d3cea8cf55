import type { Appearance, ColorScheme } from '../types';

/** The colour of the system's bars (`theme-color`, the status bar) in each scheme: the header's fill. */
export const themeColors: Record<ColorScheme, string> = { light: '#0b5563', dark: '#135461' };

/**
 * The page's colour scheme: the system's choice from the `prefers-color-scheme` query, and the
 * app's own as the root element's `data-color-scheme` (the style sheets' dark tokens hang on
 * it), the `color-scheme` meta element (form controls and scroll bars) and `theme-color`.
 */
export class DocumentAppearance implements Appearance {
  private readonly query: MediaQueryList | null;

  constructor(
    private readonly win: Window,
    private readonly afterApply: (scheme: ColorScheme) => void = () => undefined,
  ) {
    this.query = typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : null;
  }

  systemPrefersDark(): boolean {
    return this.query?.matches === true;
  }

  onSystemChange(listener: () => void): void {
    this.query?.addEventListener?.('change', () => listener());
  }

  apply(scheme: ColorScheme): void {
    const document = this.win.document;
    document.documentElement.dataset.colorScheme = scheme;
    setMeta(document, 'color-scheme', scheme);
    setMeta(document, 'theme-color', themeColors[scheme]);
    this.afterApply(scheme);
  }
}

function setMeta(document: Document, name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.appendChild(meta);
  }
  meta.content = content;
}
