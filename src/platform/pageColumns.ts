/**
 * How many of the three main pages a screen shows side by side. A phone, upright or turned
 * sideways, shows one at a time on the page slider; a tablet held upright (or a narrow window)
 * shows the overview beside one of the two others; a tablet held sideways or a desktop window
 * shows all three. One rule for the arrangement of the pages and for the text size.
 */
export type MainPageColumns = 1 | 2 | 3;

/** Width, in CSS pixels, from which two pages stand side by side: two phones' widths. */
export const twoColumnsMinWidth = 720;
/** Width from which all three pages do. */
export const threeColumnsMinWidth = 1200;
/** A phone turned sideways is wide but low: below this height it keeps the slider. */
export const columnsMinHeight = 600;

export function mainPageColumns(width: number, height: number): MainPageColumns {
  if (!(height >= columnsMinHeight)) return 1;
  if (width >= threeColumnsMinWidth) return 3;
  if (width >= twoColumnsMinWidth) return 2;
  return 1;
}

/** The size the layout is made for: the layout viewport, which a pinch zoom leaves alone. */
export function layoutViewport(doc: Document | null | undefined, win: { innerWidth: number; innerHeight: number }): { width: number; height: number } {
  const root = doc?.documentElement;
  const width = root && root.clientWidth > 0 ? root.clientWidth : win.innerWidth;
  const height = root && root.clientHeight > 0 ? root.clientHeight : win.innerHeight;
  return { width, height };
}
