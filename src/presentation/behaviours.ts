/**
 * The behaviours that screen elements share, as plain functions over an element and the
 * things they need (timers, the window the element lives in, the device). The Vue directives
 * in `directives.ts` only bind these to elements; everything that matters is here.
 */
import type { Timers } from '../platform/types';
import { atFrame } from '../platform/frames';
import { imageSetClass, imageSetFor, imageSetNames } from './imageSet';
import { layoutViewport, mainPageColumns } from '../platform/pageColumns';

export type BehaviourTimers = Pick<Timers, 'setTimeout' | 'clearTimeout' | 'beforeNextFrame'>;

/** Runs `step` in the next frame before it is drawn; where there are no frames, in a zero-delay step. */
function inNextFrame(timers: BehaviourTimers, step: () => void): void {
  atFrame(timers, 'beforeNextFrame', step);
}

/** The window facts the resize rule reads. */
export interface ResizeWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly devicePixelRatio?: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/**
 * The largest base font, in CSS pixels. A phone (up to 440 wide) keeps the width rule; a
 * tablet, a desktop window or a phone turned sideways gets a normal text size instead of a
 * magnified phone layout, and the content keeps a readable width (styles).
 */
export const maxBaseFontPx = 22;

/**
 * Base font of the layout: every size in the styles is a multiple of it. The page is laid out
 * at the screen's width in CSS pixels (see the viewport set-up), so the rule reads that size
 * alone, never what the browser calls itself. Where the main pages stand side by side, each
 * column is sized as a phone of its width would be.
 */
export function baseFontSizeFor(windowWidth: number, windowHeight = 0): number {
  const width = Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : 0;
  const columns = mainPageColumns(width, windowHeight);
  // Dividing by 20 is 0.05 times the width without binary noise (393 gives 19.65, not 19.650000000000002).
  return Math.min(width / columns / 20, maxBaseFontPx);
}

/** The custom property on the document's root that carries the base font to what lies outside the app container (dialogs). */
export const baseFontProperty = '--kv-base-font';


/**
 * Sets the element's font size to the base font of the window's width and marks the image
 * set of the display on it. Returns the base font size.
 */
export function applyBaseFont(el: HTMLElement, win: ResizeWindow, consoleLog: (line: string) => void): number {
  // The layout viewport, which a pinch zoom leaves alone (the window's inner size follows the
  // zoom in some browsers); the inner size where the document has no laid-out root yet.
  const { width, height } = layoutViewport(el.ownerDocument, win);
  const size = baseFontSizeFor(width, height);
  el.style.fontSize = size + 'px';
  el.ownerDocument.documentElement.style.setProperty(baseFontProperty, size + 'px');
  const wanted = imageSetClass(imageSetFor(width, win.devicePixelRatio ?? 1));
  for (const name of imageSetNames) {
    const cls = imageSetClass(name);
    if (cls !== wanted) el.classList.remove(cls);
  }
  el.classList.add(wanted);
  consoleLog('window width: ' + width + ', window height: ' + height + ', basefont size: ' + size);
  return size;
}

/** `resizable`: the base font follows the window's width, now and on every resize. Returns the detach step. */
export function attachResizable(el: HTMLElement, win: ResizeWindow, consoleLog: (line: string) => void): () => void {
  const onResize = (): void => {
    applyBaseFont(el, win, consoleLog);
  };
  onResize();
  win.addEventListener('resize', onResize);
  return () => win.removeEventListener('resize', onResize);
}

/** The clicked element: the nearest element when the click hit text. */
function elementOf(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

/**
 * Elements a tap on which keeps the focus. A tap inside one (its icon or text) counts as a tap
 * on it; a label is included because tapping a field's label hands the focus to the field.
 */
const keepsFocusSelector = 'input, textarea, select, a, button, label';

/** Takes the focus away from whatever element holds it (closes the soft keyboard). */
export function blurActiveElement(doc: Document): void {
  const active = doc.activeElement as (Element & { blur?: () => void }) | null;
  if (!active || active === doc.body || typeof active.blur !== 'function') return;
  active.blur();
}

/**
 * `focusCanceler`: a click inside `el` on anything but a field, link or button drops the
 * keyboard focus in a zero-delay step. Returns the detach step.
 */
export function attachFocusCanceler(el: HTMLElement, timers: BehaviourTimers): () => void {
  const onClick = (event: Event): void => {
    const clicked = elementOf(event.target);
    if (clicked && typeof clicked.closest === 'function' && clicked.closest(keepsFocusSelector)) return;
    const doc = el.ownerDocument;
    timers.setTimeout(() => blurActiveElement(doc), 0);
  };
  el.addEventListener('click', onClick);
  return () => el.removeEventListener('click', onClick);
}

// ----- scrolling areas -----

export type ScrollEngine = 'standard' | 'alternative';

export interface ScrollDevice {
  isAndroid(): boolean;
  getVersion(): string;
}

/** The alternative engine serves only the old Android 4.0 web view, and only where a screen asks for it. */
export function chooseScrollEngine(useAlternative: boolean, device: ScrollDevice): ScrollEngine {
  return useAlternative && device.isAndroid() && device.getVersion().startsWith('4.0') ? 'alternative' : 'standard';
}

/** Sum of the element's offset and those of its offset parents up to the body. */
export function offsetFromBodyTop(el: HTMLElement): number {
  const body = el.ownerDocument.body;
  let top = 0;
  let at: HTMLElement | null = el;
  while (at && at !== body) {
    top += at.offsetTop || 0;
    at = at.offsetParent as HTMLElement | null;
  }
  return top;
}

/** Height of a scrolling area: from its top down to the bottom of the body. */
export function scrollAreaHeight(el: HTMLElement): number {
  return Math.abs(el.ownerDocument.body.clientHeight - offsetFromBodyTop(el));
}

export interface ScrollAreaOptions {
  /** The element's `scrollable` value is "true" (read at every refresh). */
  isEnabled(): boolean;
  /** `scrollableUseTransform` is not "false". */
  useTransform(): boolean;
  /** `scrollableUseAlternative` is "true". */
  useAlternative(): boolean;
  device: ScrollDevice;
  timers: BehaviourTimers;
}

const fieldTags = new Set(['SELECT', 'INPUT', 'TEXTAREA']);

/**
 * A touch-scrolling area over the platform's own overflow scrolling (momentum on, bounce at
 * the ends off, scrollbar thin and fading where the platform allows).
 *
 * The engine is recorded on the element (`data-scroll-engine`, and `data-scroll-transform`
 * "false" when transforms are not wanted) so that the styles can tell the old web view's
 * variant. Native scrolling never swallows taps, so elements get their clicks as usual; a
 * drag that starts outside a field drops the keyboard focus, like the screen's other taps.
 */
export class ScrollArea {
  private scroller: { engine: ScrollEngine; destroy(): void } | null = null;
  private refreshPending = false;
  private destroyed = false;

  constructor(
    private readonly el: HTMLElement,
    private readonly options: ScrollAreaOptions,
  ) {}

  /**
   * Fits the area's height to the space left below it and makes sure the scroller exists, in
   * the next frame before it is drawn: once the markup of this task is laid out, and in the
   * frame that shows it (no timer, which would let a frame be drawn before the fit).
   */
  readonly refreshScroll = (): void => {
    if (this.destroyed || !this.options.isEnabled() || this.refreshPending) return;
    this.refreshPending = true;
    inNextFrame(this.options.timers, () => {
      this.refreshPending = false;
      if (this.destroyed || !this.options.isEnabled()) return;
      this.el.style.height = scrollAreaHeight(this.el) + 'px';
      // Native scrolling measures its content by itself: no size recomputation step is needed.
      if (!this.scroller) this.createScroller();
    });
  };

  get engine(): ScrollEngine | null {
    return this.scroller?.engine ?? null;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.scroller?.destroy();
    this.scroller = null;
  }

  private createScroller(): void {
    this.scroller?.destroy();
    const el = this.el;
    const engine = chooseScrollEngine(this.options.useAlternative(), this.options.device);
    el.dataset.scrollEngine = engine;
    if (!this.options.useTransform()) el.dataset.scrollTransform = 'false';
    else delete el.dataset.scrollTransform;
    el.classList.add('scroll-area');
    el.style.overflowY = 'auto';
    el.style.setProperty('-webkit-overflow-scrolling', 'touch');
    el.style.setProperty('overscroll-behavior', 'contain');

    const onTouchMove = (event: Event): void => {
      const touched = elementOf(event.target);
      if (touched && fieldTags.has(touched.tagName.toUpperCase())) return;
      blurActiveElement(el.ownerDocument);
    };
    if (engine === 'standard') el.addEventListener('touchmove', onTouchMove, { passive: true });

    this.scroller = {
      engine,
      destroy: () => {
        el.removeEventListener('touchmove', onTouchMove);
      },
    };
    scrollToTop(el);
  }
}

function scrollToTop(el: HTMLElement): void {
  if (typeof el.scrollTo === 'function') {
    try {
      el.scrollTo({ top: 0, left: 0, behavior: 'smooth' });
      return;
    } catch {
      // Old web views take only the two-number form.
    }
  }
  el.scrollTop = 0;
  el.scrollLeft = 0;
}

// ----- fixed texts -----

/** `translateText`: the element's text becomes the key's translation, once. */
export function applyTranslatedText(el: Element, key: unknown, translate: (key: string) => string): void {
  if (typeof key !== 'string' || key === '') return;
  el.textContent = translate(key);
}

// ----- pressed looks -----

/** Delay after a touch ends or moves before the pressed look goes. */
export const pressedLookMs = 500;

/** "disabled" anywhere in the class list, in any case and also inside a longer name. */
export function looksDisabled(el: Element): boolean {
  if ((el as Partial<HTMLButtonElement>).disabled === true) return true;
  return /disabled/i.test(el.getAttribute('class') ?? '');
}

function isUsableClass(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * `highlightClass` / `highlightParentClass`: while a finger is on `el`, and for half a second
 * after it lifts or moves, `target()` (the element itself or its parent) carries the pressed
 * class. A blank class or a disabled-looking element gets no pressed look.
 *
 * A class this behaviour added is always taken away again, also when the element became
 * disabled or the class changed while the finger was down; otherwise the pressed look would
 * stay for good.
 */
export class PressedLook {
  private value: string | null | undefined;
  private added: { target: Element; cls: string } | null = null;
  private readonly pending = new Set<unknown>();

  constructor(
    private readonly el: Element,
    private readonly target: () => Element | null,
    private readonly timers: BehaviourTimers,
    value: string | null | undefined,
  ) {
    this.value = value;
    el.addEventListener('touchstart', this.onStart, { passive: true });
    el.addEventListener('touchend', this.onEnd, { passive: true });
    el.addEventListener('touchmove', this.onEnd, { passive: true });
    el.addEventListener('touchcancel', this.onEnd, { passive: true });
  }

  /** The class to use from the next touch on. */
  setValue(value: string | null | undefined): void {
    this.value = value;
  }

  destroy(): void {
    this.el.removeEventListener('touchstart', this.onStart);
    this.el.removeEventListener('touchend', this.onEnd);
    this.el.removeEventListener('touchmove', this.onEnd);
    this.el.removeEventListener('touchcancel', this.onEnd);
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }

  private readonly onStart = (): void => {
    const value = this.value;
    const target = this.target();
    if (!isUsableClass(value) || looksDisabled(this.el) || !target?.classList) return;
    if (target.classList.contains(value)) return;
    target.classList.add(value);
    this.added = { target, cls: value };
  };

  private readonly onEnd = (): void => {
    const removals: Array<{ target: Element; cls: string }> = [];
    const value = this.value;
    const target = this.target();
    if (isUsableClass(value) && !looksDisabled(this.el) && target?.classList) removals.push({ target, cls: value });
    if (this.added && !removals.some((r) => r.target === this.added?.target && r.cls === this.added.cls)) removals.push(this.added);
    this.added = null;
    if (removals.length === 0) return;
    const handle: unknown = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      for (const { target: t, cls } of removals) if (t.classList.contains(cls)) t.classList.remove(cls);
    }, pressedLookMs);
    this.pending.add(handle);
  };
}
