/**
 * The shared behaviours as Vue directives. Each directive only binds a behaviour of
 * `behaviours.ts` to its element; `createPresentation(env)` registers them all on an app:
 *
 *   v-resizable                      the app container: base font and image set follow the width
 *   v-focus-canceler                 the app container: taps outside fields drop the focus
 *   v-scrollable="value"             a content area; see below
 *     scrollable-use-transform="false"     (attribute) move content without transforms
 *     scrollable-use-alternative="true"    (attribute) ask for the old Android engine
 *   v-translate-text="'LOGIN'"        fixed text from a message key, set once at mount
 *   v-highlight-class="cls"          pressed look on the element ("" or blank: none)
 *   v-highlight-parent-class="cls"   pressed look on the element's parent
 *
 * `v-scrollable` takes "true"/true (on), "false"/false (off), a function, or
 * `{ enabled, expose }`. A function (or `expose`) receives the area's `refreshScroll` once the
 * element is mounted, so that the screen can keep it in its view state and call it after
 * every change of its content:
 *
 *   <div v-scrollable="(refresh) => (state.refreshScroll = refresh)">…</div>
 *
 * The area also refreshes by itself when its content changes in the document and when the
 * window is resized.
 */
import type { App, Directive, DirectiveBinding, Plugin } from 'vue';
import type { Services } from '../appServices';
import {
  PressedLook,
  ScrollArea,
  applyTranslatedText,
  attachFocusCanceler,
  attachResizable,
  type BehaviourTimers,
  type ResizeWindow,
  type ScrollDevice,
} from './behaviours';

/** What the directives need from the app. */
export interface PresentationEnv {
  timers: BehaviourTimers;
  consoleLog(line: string): void;
  translate(key: string): string;
  device: ScrollDevice;
}

export function presentationEnv(services: Pick<Services, 'platform' | 'infrastructure' | 'deviceService'>): PresentationEnv {
  return {
    timers: services.platform.timers,
    consoleLog: (line) => services.platform.log.console(line),
    translate: (key) => services.infrastructure.translate(key),
    device: services.deviceService,
  };
}

export type RefreshScroll = () => void;
export type ScrollableValue =
  | boolean
  | 'true'
  | 'false'
  | ((refresh: RefreshScroll) => void)
  | { enabled?: boolean | 'true' | 'false'; expose?: (refresh: RefreshScroll) => void }
  | null
  | undefined;

function scrollableEnabled(value: ScrollableValue): boolean {
  if (typeof value === 'function') return true;
  if (value !== null && typeof value === 'object') return value.enabled === undefined || value.enabled === true || value.enabled === 'true';
  return value === true || value === 'true';
}

function scrollableExpose(value: ScrollableValue): ((refresh: RefreshScroll) => void) | undefined {
  if (typeof value === 'function') return value;
  if (value !== null && typeof value === 'object' && typeof value.expose === 'function') return value.expose;
  return undefined;
}

/** Reads an attribute in its camel-case form or its kebab-case form. */
function attribute(el: Element, camel: string): string | null {
  const kebab = camel.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
  return el.getAttribute(camel) ?? el.getAttribute(kebab);
}

function windowOf(el: Element): (ResizeWindow & Window) | null {
  return (el.ownerDocument.defaultView as (ResizeWindow & Window) | null) ?? null;
}

interface ScrollableRecord {
  area: ScrollArea;
  value: ScrollableValue;
  stop: () => void;
}

export interface PresentationDirectives {
  resizable: Directive<HTMLElement, unknown>;
  focusCanceler: Directive<HTMLElement, unknown>;
  scrollable: Directive<HTMLElement, ScrollableValue>;
  translateText: Directive<HTMLElement, string>;
  highlightClass: Directive<HTMLElement, string | null | undefined>;
  highlightParentClass: Directive<HTMLElement, string | null | undefined>;
}

export function createDirectives(env: PresentationEnv): PresentationDirectives {
  const detachers = new WeakMap<Element, () => void>();
  const focusDetachers = new WeakMap<Element, () => void>();
  const scrollables = new WeakMap<Element, ScrollableRecord>();
  const looks = new WeakMap<Element, PressedLook>();

  const resizable: Directive<HTMLElement, unknown> = {
    // Before the element is inserted: reading the window's size forces a layout of the
    // document, which is then still empty, and the screen's first layout already has its
    // base font instead of being redone with it.
    beforeMount(el) {
      const win = windowOf(el);
      if (!win) return;
      detachers.set(el, attachResizable(el, win, env.consoleLog));
    },
    unmounted(el) {
      detachers.get(el)?.();
      detachers.delete(el);
    },
  };

  const focusCanceler: Directive<HTMLElement, unknown> = {
    mounted(el) {
      focusDetachers.set(el, attachFocusCanceler(el, env.timers));
    },
    unmounted(el) {
      focusDetachers.get(el)?.();
      focusDetachers.delete(el);
    },
  };

  const scrollable: Directive<HTMLElement, ScrollableValue> = {
    mounted(el, binding: DirectiveBinding<ScrollableValue>) {
      const record: ScrollableRecord = {
        value: binding.value,
        area: null as unknown as ScrollArea,
        stop: () => {},
      };
      record.area = new ScrollArea(el, {
        isEnabled: () => scrollableEnabled(record.value),
        useTransform: () => attribute(el, 'scrollableUseTransform') !== 'false',
        useAlternative: () => attribute(el, 'scrollableUseAlternative') === 'true',
        device: env.device,
        timers: env.timers,
      });
      const refresh = record.area.refreshScroll;
      const stops: Array<() => void> = [];
      const win = windowOf(el);
      if (win) {
        win.addEventListener('resize', refresh);
        stops.push(() => win.removeEventListener('resize', refresh));
        const Observer = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver;
        if (typeof Observer === 'function') {
          const observer = new Observer(() => refresh());
          observer.observe(el, { childList: true, subtree: true, characterData: true });
          stops.push(() => observer.disconnect());
        }
      }
      record.stop = () => stops.forEach((stop) => stop());
      scrollables.set(el, record);
      scrollableExpose(binding.value)?.(refresh);
      refresh();
    },
    updated(el, binding) {
      const record = scrollables.get(el);
      if (!record) return;
      // The screen re-rendered: its content or the area's switch may have changed.
      record.value = binding.value;
      record.area.refreshScroll();
    },
    unmounted(el) {
      const record = scrollables.get(el);
      if (!record) return;
      record.stop();
      record.area.destroy();
      scrollables.delete(el);
    },
  };

  const translateText: Directive<HTMLElement, string> = {
    mounted(el, binding) {
      applyTranslatedText(el, binding.value, env.translate);
    },
  };

  const pressedLook = (onParent: boolean): Directive<HTMLElement, string | null | undefined> => ({
    mounted(el, binding) {
      const target = onParent ? () => el.parentElement : () => el;
      looks.set(el, new PressedLook(el, target, env.timers, binding.value));
    },
    updated(el, binding) {
      looks.get(el)?.setValue(binding.value);
    },
    unmounted(el) {
      looks.get(el)?.destroy();
      looks.delete(el);
    },
  });

  return {
    resizable,
    focusCanceler,
    scrollable,
    translateText,
    highlightClass: pressedLook(false),
    highlightParentClass: pressedLook(true),
  };
}

/** Directive names as templates write them (`v-` + name). */
export const directiveNames: Record<keyof PresentationDirectives, string> = {
  resizable: 'resizable',
  focusCanceler: 'focus-canceler',
  scrollable: 'scrollable',
  translateText: 'translate-text',
  highlightClass: 'highlight-class',
  highlightParentClass: 'highlight-parent-class',
};

/** Registers every shared behaviour on the app; a second install on the same app changes nothing. */
export function createPresentation(env: PresentationEnv): Plugin {
  return {
    install(app: App) {
      const directives = createDirectives(env);
      for (const key of Object.keys(directiveNames) as Array<keyof PresentationDirectives>) {
        const name = directiveNames[key];
        if (!app.directive(name)) app.directive(name, directives[key] as Directive);
      }
    },
  };
}
