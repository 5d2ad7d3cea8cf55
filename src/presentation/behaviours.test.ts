/*
 * Checks the DOM behaviours that size the base font, drop the keyboard focus, fit scroll areas,
 * set translated text and show a pressed look. Each test starts with an emptied body and a fake
 * clock, so a delay passes only when the test advances it, and pending timers can be counted. The
 * window, the timers and the page's frames are handed in as fakes, which lets a test resize the
 * window or draw a frame by hand. The elements are ordinary DOM nodes, with layout values defined
 * on them where a result depends on layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PressedLook,
  ScrollArea,
  applyTranslatedText,
  attachFocusCanceler,
  attachResizable,
  chooseScrollEngine,
  looksDisabled,
  type BehaviourTimers,
  type ResizeWindow,
  type ScrollAreaOptions,
} from './behaviours';

/**
 * The arrows look up the global functions at each call. This object is built before
 * `vi.useFakeTimers()` runs, so storing `setTimeout` itself would keep hold of the real clock.
 */
const timers: BehaviourTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A window reduced to its size, pixel ratio and resize listeners. `resize` plays the browser's
 * part: it changes the size and then notifies whoever is registered.
 */
class FakeWindow implements ResizeWindow {
  private listeners: Array<() => void> = [];
  constructor(
    public innerWidth: number,
    public innerHeight: number,
    public devicePixelRatio = 1,
  ) {}
  addEventListener(_type: 'resize', listener: () => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'resize', listener: () => void): void {
    // Listeners are compared by identity, so only the very function that was added can be removed.
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  resize(width: number, height: number): void {
    // The new size is in place before a listener runs, since listeners read it back from the
    // window. Looping over a copy keeps a listener added meanwhile out of the current round.
    this.innerWidth = width;
    this.innerHeight = height;
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

afterEach(() => {
  // Puts the real clock back so that the fake one does not outlast the test.
  vi.useRealTimers();
});

describe('resizable', () => {
  it('sets the base font to 0.05 times the width, now and on every resize, and logs it', () => {
    const el = document.createElement('div');
    const win = new FakeWindow(360, 640, 2);
    const lines: string[] = [];
    attachResizable(el, win, (line) => lines.push(line));
    // 360 × 0.05 = 18; the pixel ratio of 2 plays no part.
    expect(el.style.fontSize).toBe('18px');
    expect(lines).toEqual(['window width: 360, window height: 640, basefont size: 18']);

    win.resize(393, 851);
    expect(el.style.fontSize).toBe('19.65px');
    expect(lines[1]).toBe('window width: 393, window height: 851, basefont size: 19.65');
    // The size is also published as a custom property on the root element, and it follows the
    // resize: 393 × 0.05 = 19.65, not rounded.
    expect(document.documentElement.style.getPropertyValue('--kv-base-font')).toBe('19.65px');
  });

  // Wider than a phone held upright: a normal text size rather than a magnified phone layout;
  // where the main pages stand side by side, each column is sized as a phone of its width.
  // The size alone decides; a pixel ratio (an iPad at 2, an unknown browser at 3) changes nothing.
  it.each([
    [440, 1280, 1, '22px'],
    [640, 360, 3, '22px'],
    // A big phone turned sideways keeps one page at a time.
    [915, 412, 3, '22px'],
    [300, 640, 3, '15px'],
    // Two columns of 400 and of 512; three of 400.
    [800, 1280, 1, '20px'],
    [1024, 1366, 2, '22px'],
    [1200, 800, 1, '20px'],
  ])('caps the base font at %ix%i (pixel ratio %i): %s', (width, height, ratio, expected) => {
    // One column: 440 × 0.05 = 22 just reaches the cap, 640 would give 32 and is held at 22, and
    // 300 gives 15. Side by side: 800 / 2 = 400 gives 20, 1024 / 2 = 512 would give 25.6 and is
    // capped, and 1200 / 3 = 400 gives 20.
    const el = document.createElement('div');
    attachResizable(el, new FakeWindow(width, height, ratio), () => {});
    expect(el.style.fontSize).toBe(expected);
  });

  it('reads the layout width, which a pinch zoom leaves alone, before the window\'s inner width', () => {
    const el = document.createElement('div');
    const win = new FakeWindow(360, 640, 2);
    const root = document.documentElement;
    // An own property hides the inherited `clientWidth`; it must be configurable, or the `delete`
    // below could not take it away again.
    Object.defineProperty(root, 'clientWidth', { configurable: true, get: () => 360 });
    try {
      attachResizable(el, win, () => {});
      // Zoomed in twice: the visible part of the page is half as wide; the layout is not.
      win.resize(180, 320);
      // The inner width of 180 would have given 9px; the unchanged layout width of 360 keeps 18px.
      expect(el.style.fontSize).toBe('18px');
    } finally {
      // Done in `finally` so that a failed expectation cannot leave a fixed width of 360 behind
      // for the tests that follow.
      delete (root as unknown as Record<string, unknown>).clientWidth;
    }
  });

  it('marks exactly one image set on the element, following the width', () => {
    const el = document.createElement('div');
    el.className = 'app-container';
    const win = new FakeWindow(360, 640, 2);
    attachResizable(el, win, () => {});
    // Comparing the whole class list shows both that the element's own class survives and that a
    // new image set replaces the old one instead of joining it.
    expect([...el.classList]).toEqual(['app-container', 'imageset-normal']);
    win.resize(800, 1280);
    expect([...el.classList]).toEqual(['app-container', 'imageset-xxlarge']);
  });

  it('stops following the window once detached', () => {
    const el = document.createElement('div');
    const win = new FakeWindow(360, 640);
    const detach = attachResizable(el, win, () => {});
    detach();
    expect(win.listenerCount).toBe(0);
    win.resize(720, 1280);
    // Still the size set on attaching; a width of 720 would have given the capped 22px.
    expect(el.style.fontSize).toBe('18px');
  });
});

describe('focusCanceler', () => {
  function screen() {
    document.body.innerHTML = `
      <div id="app">
        <input id="pin" type="password">
        <input id="badge">
        <p id="empty">Some text</p>
        <button id="login"><span id="icon"></span>LOGIN</button>
        <a id="link" href="#x">link</a>
        <label id="label" for="badge">Badge</label>
      </div>`;
    const app = document.getElementById('app') as HTMLElement;
    const pin = document.getElementById('pin') as HTMLInputElement;
    attachFocusCanceler(app, timers);
    // Focus is given by script, without a click, so the canceler has nothing to react to before
    // the test's own tap.
    pin.focus();
    return { pin };
  }

  it('a tap on an empty part of the screen drops the focus, in a zero-delay step', () => {
    const { pin } = screen();
    expect(document.activeElement).toBe(pin);
    document.getElementById('empty')?.click();
    // The focus is still there right after the click; it goes only once the zero-delay timer has
    // run.
    expect(document.activeElement).toBe(pin);
    vi.advanceTimersByTime(0);
    expect(document.activeElement).not.toBe(pin);
  });

  it('a tap on text counts as a tap on the element around it', () => {
    const { pin } = screen();
    const text = document.getElementById('empty')?.firstChild as Text;
    // A text node has no `click()`, so the event is dispatched by hand; it must bubble to reach
    // the listener on the container, and arrives there with the text node as its target.
    text.dispatchEvent(new Event('click', { bubbles: true }));
    vi.advanceTimersByTime(0);
    expect(document.activeElement).not.toBe(pin);
  });

  it.each(['badge', 'login', 'icon', 'link', 'label'])('a tap on #%s keeps the focus', (id) => {
    screen();
    document.getElementById(id)?.dispatchEvent(new Event('click', { bubbles: true }));
    // No timer pending means that dropping the focus was never scheduled, so the clock need not be
    // advanced. The `icon` case is a span inside the button, so the elements around the target
    // count too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('scrollable', () => {
  // The alternative engine needs three things at once: it was asked for, the platform is Android,
  // and the version is a 4.0 one. Each row expecting the standard engine breaks exactly one of
  // them.
  it.each([
    [true, 'android', '4.0.4', 'alternative'],
    [true, 'Android', '4.0', 'alternative'],
    [true, 'Android', '4.1.3', 'standard'],
    [true, 'Android', '14', 'standard'],
    [true, 'iOS', '4.0', 'standard'],
    [false, 'Android', '4.0.4', 'standard'],
  ] as const)('alternative asked: %s on %s %s takes the %s engine', (asked, platform, version, engine) => {
    const device = { isAndroid: () => platform.toLowerCase() === 'android', getVersion: () => version };
    expect(chooseScrollEngine(asked, device)).toBe(engine);
  });

  /** The frames of the page: each `drawFrame` runs the steps asked for before it. */
  let frameSteps: Array<() => void> = [];
  const drawFrame = (): void => {
    // The queue is emptied before its steps run, so a step that asks for another frame lands in
    // the next one, as with the browser's own animation frames.
    const steps = frameSteps;
    frameSteps = [];
    for (const step of steps) step();
  };
  // Adds frames to the plain timers. The closure reads `frameSteps` when called, so it follows the
  // new arrays assigned by `drawFrame` and by the setup below.
  const framedTimers: BehaviourTimers = { ...timers, beforeNextFrame: (step) => void frameSteps.push(step) };
  beforeEach(() => {
    frameSteps = [];
  });

  /** An area 100 px below its offset parent, which is 20 px below the top of a 640 px body. */
  function area(options: Partial<ScrollAreaOptions> = {}, bodyHeight = 640) {
    const parent = document.createElement('div');
    const el = document.createElement('div');
    parent.appendChild(el);
    document.body.appendChild(parent);
    // Defined on the body itself, so emptying the body does not remove it; being configurable, it
    // can be defined anew by each call of `area`.
    Object.defineProperty(document.body, 'clientHeight', { configurable: true, value: bodyHeight });
    // The offsets form a chain from the area over its parent to the body: 100 + 20 puts the area's
    // top at 120.
    Object.defineProperty(el, 'offsetTop', { configurable: true, value: 100 });
    Object.defineProperty(el, 'offsetParent', { configurable: true, value: parent });
    Object.defineProperty(parent, 'offsetTop', { configurable: true, value: 20 });
    Object.defineProperty(parent, 'offsetParent', { configurable: true, value: document.body });
    const scrollTo = vi.fn();
    el.scrollTo = scrollTo as unknown as typeof el.scrollTo;
    const scroll = new ScrollArea(el, {
      // Defaults for an enabled area on a recent Android; a test's `options` are spread last and
      // replace them one by one.
      isEnabled: () => true,
      useTransform: () => true,
      useAlternative: () => false,
      device: { isAndroid: () => true, getVersion: () => '13' },
      timers: framedTimers,
      ...options,
    });
    return { el, scroll, scrollTo };
  }

  it('refreshScroll fits the height to the body below the area in the next frame, before it is drawn, with no timer', () => {
    const { el, scroll } = area();
    scroll.refreshScroll();
    expect(el.style.height).toBe('');
    expect(vi.getTimerCount()).toBe(0);
    drawFrame();
    // 640 for the body less 120 above the area leaves 520.
    expect(el.style.height).toBe('520px');
  });

  it('without frames the fit comes in a zero-delay step', () => {
    // The plain `timers` have no `beforeNextFrame`, which is what sends the fit to a timer
    // instead.
    const { el, scroll } = area({ timers });
    scroll.refreshScroll();
    expect(el.style.height).toBe('');
    vi.advanceTimersByTime(0);
    expect(el.style.height).toBe('520px');
  });

  it('takes the absolute value when the area starts below the body', () => {
    const { el, scroll } = area({}, 100);
    scroll.refreshScroll();
    drawFrame();
    // 100 - 120 = -20, taken as 20.
    expect(el.style.height).toBe('20px');
  });

  it('creates the scroller once, scrolled to the top, and only refreshes it afterwards', () => {
    const { el, scroll, scrollTo } = area();
    scroll.refreshScroll();
    drawFrame();
    scroll.refreshScroll();
    drawFrame();
    expect(scroll.engine).toBe('standard');
    expect(el.dataset.scrollEngine).toBe('standard');
    expect(el.style.overflowY).toBe('auto');
    // Two refreshes were drawn but only one scroll happened: a later refresh must not throw the
    // user back to the top.
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, left: 0, behavior: 'smooth' });
  });

  it('records a no-transform request on the element', () => {
    const { el, scroll } = area({ useTransform: () => false });
    scroll.refreshScroll();
    drawFrame();
    expect(el.dataset.scrollTransform).toBe('false');
  });

  it('an area whose value is not "true" never gets a scroller, and refreshScroll does nothing', () => {
    const { el, scroll } = area({ isEnabled: () => false });
    scroll.refreshScroll();
    // Checked before drawing: a disabled area does not even ask for a frame.
    expect(frameSteps).toHaveLength(0);
    drawFrame();
    expect(el.style.height).toBe('');
    expect(scroll.engine).toBeNull();
  });

  it('several refreshes before a frame make one step', () => {
    const { scroll } = area();
    scroll.refreshScroll();
    scroll.refreshScroll();
    scroll.refreshScroll();
    // The first request stands for the later ones, so repeated calls cost a single fit.
    expect(frameSteps).toHaveLength(1);
  });

  it('a drag outside a field drops the keyboard focus; inside a field it keeps it', () => {
    const { el, scroll } = area();
    el.innerHTML = '<p id="row">row</p><input id="search">';
    scroll.refreshScroll();
    drawFrame();
    const search = document.getElementById('search') as HTMLInputElement;

    search.focus();
    // The drag starts on the field itself, and bubbles up to the area from there.
    search.dispatchEvent(new Event('touchmove', { bubbles: true }));
    expect(document.activeElement).toBe(search);

    document.getElementById('row')?.dispatchEvent(new Event('touchmove', { bubbles: true }));
    expect(document.activeElement).not.toBe(search);
  });

  it('after destruction a refresh does nothing and drags are no longer watched', () => {
    const { el, scroll } = area();
    el.innerHTML = '<p id="row">row</p><input id="search">';
    scroll.refreshScroll();
    drawFrame();
    scroll.destroy();
    const search = document.getElementById('search') as HTMLInputElement;
    search.focus();
    document.getElementById('row')?.dispatchEvent(new Event('touchmove', { bubbles: true }));
    expect(document.activeElement).toBe(search);
    // Clears the height left by the first fit; otherwise a refresh that wrongly ran would set the
    // same 520px and go unnoticed.
    el.style.height = '';
    scroll.refreshScroll();
    drawFrame();
    expect(el.style.height).toBe('');
  });
});

describe('translateText', () => {
  it('sets the text from the key, and ignores a missing key', () => {
    const el = document.createElement('button');
    el.textContent = 'placeholder';
    applyTranslatedText(el, undefined, () => 'x');
    expect(el.textContent).toBe('placeholder');
    // The translator answers only for LOGIN and echoes other keys, so the expected text proves
    // that the key was passed on unchanged.
    applyTranslatedText(el, 'LOGIN', (key) => (key === 'LOGIN' ? 'Anmelden' : key));
    expect(el.textContent).toBe('Anmelden');
  });

  it('sets text, never markup', () => {
    const el = document.createElement('button');
    applyTranslatedText(el, 'X', () => '<img src=x onerror=alert(1)>');
    // No child element means the string was not parsed; the tags show up as plain characters.
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('pressed look', () => {
  const touch = (el: Element, type: 'touchstart' | 'touchend' | 'touchmove' | 'touchcancel') =>
    el.dispatchEvent(new Event(type, { bubbles: true }));

  // Builds a button inside a row and attaches the look to the button itself; the row gives tests a
  // parent to work with.
  function button(cls = 'big-button', value: string | null = 'big-button-pressed') {
    const row = document.createElement('div');
    const el = document.createElement('button');
    el.className = cls;
    row.appendChild(el);
    const look = new PressedLook(el, () => el, timers, value);
    return { el, row, look };
  }

  it('shows while the finger is down and for 500 ms after it lifts', () => {
    const { el } = button();
    touch(el, 'touchstart');
    expect(el.classList.contains('big-button-pressed')).toBe(true);
    touch(el, 'touchend');
    // 499 ms and then 1 ms more pin the exact moment at which the class goes.
    vi.advanceTimersByTime(499);
    expect(el.classList.contains('big-button-pressed')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('big-button-pressed')).toBe(false);
  });

  it('goes 500 ms after the finger moves, also while it stays down', () => {
    const { el } = button();
    touch(el, 'touchstart');
    touch(el, 'touchmove');
    vi.advanceTimersByTime(500);
    expect(el.classList.contains('big-button-pressed')).toBe(false);
  });

  it.each(['big-button-disabled', 'cost_start_disabled', 'DISABLED', 'row isDisabledNow'])(
    'an element with class %j gets no pressed look',
    (cls) => {
      // The word may stand anywhere in the class names and in any letter case.
      const { el } = button(cls);
      touch(el, 'touchstart');
      expect(el.classList.contains('big-button-pressed')).toBe(false);
    },
  );

  it.each(['', '   ', null])('the value %j gives no pressed look', (value) => {
    const { el } = button('cost_start', value);
    // The whole class string is kept, so that any added class, even a blank or "null" one, would
    // show.
    const before = el.className;
    touch(el, 'touchstart');
    touch(el, 'touchend');
    vi.advanceTimersByTime(500);
    expect(el.className).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes a changed value from the next touch on', () => {
    const { el, look } = button('cost_start', '');
    touch(el, 'touchstart');
    expect(el.classList.contains('cost_start_pressed')).toBe(false);
    look.setValue('cost_start_pressed');
    touch(el, 'touchstart');
    expect(el.classList.contains('cost_start_pressed')).toBe(true);
  });

  it('removes its class even when the button became disabled while pressed', () => {
    const { el } = button('big-button');
    touch(el, 'touchstart');
    // Being disabled prevents the look from appearing, not from being taken away; otherwise the
    // button would stay pressed for good.
    el.classList.add('big-button-disabled');
    touch(el, 'touchend');
    vi.advanceTimersByTime(500);
    expect(el.classList.contains('big-button-pressed')).toBe(false);
  });

  it('on the parent: the row takes the class, the disabled test looks at the button', () => {
    const row = document.createElement('div');
    // The row's own class contains "disabled" on purpose: it must not count, since only the
    // button's classes are tested.
    row.className = 'cost-line row-disabled';
    const el = document.createElement('button');
    el.className = 'cost_start';
    row.appendChild(el);
    new PressedLook(el, () => el.parentElement, timers, 'big-button-pressed-right');
    touch(el, 'touchstart');
    expect(row.classList.contains('big-button-pressed-right')).toBe(true);
    expect(el.classList.contains('big-button-pressed-right')).toBe(false);
    touch(el, 'touchcancel');
    vi.advanceTimersByTime(500);
    expect(row.classList.contains('big-button-pressed-right')).toBe(false);

    // Now the button is the disabled one, and the row stays plain although it is the element that
    // would be marked.
    el.className = 'cost_start_disabled';
    touch(el, 'touchstart');
    expect(row.classList.contains('big-button-pressed-right')).toBe(false);
  });

  it('stops reacting once destroyed', () => {
    const { el, look } = button();
    touch(el, 'touchstart');
    touch(el, 'touchend');
    // Destroyed during the 500 ms wait: the pending removal is cancelled, so the class already
    // shown stays on the element, and the later touch starts nothing.
    look.destroy();
    vi.advanceTimersByTime(500);
    touch(el, 'touchstart');
    expect(vi.getTimerCount()).toBe(0);
    expect(el.classList.contains('big-button-pressed')).toBe(true);
  });

  it('looksDisabled also honours a disabled button', () => {
    const el = document.createElement('button');
    expect(looksDisabled(el)).toBe(false);
    // This button has no class at all, so the answer comes from its `disabled` property alone.
    el.disabled = true;
    expect(looksDisabled(el)).toBe(true);
  });
});
