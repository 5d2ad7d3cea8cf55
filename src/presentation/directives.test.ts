import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { createPresentation, type PresentationEnv, type RefreshScroll } from './directives';

function env(): PresentationEnv & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    consoleLog: (line) => lines.push(line),
    translate: (key) => ({ LOGIN: 'Inloggen' })[key] ?? key,
    device: { isAndroid: () => true, getVersion: () => '4.0.4' },
  };
}

const Screen = defineComponent({
  props: { state: { type: Object, required: true } },
  template: `
    <div class="app-container" v-resizable v-focus-canceler>
      <button id="login" v-translate-text="'LOGIN'" v-highlight-class="state.pressed">x</button>
      <div id="row"><button id="star" v-highlight-parent-class="'big-button-pressed-left'"></button></div>
      <div id="content" scrollable-use-alternative="true" v-scrollable="(refresh) => (state.refreshScroll = refresh)">
        <p v-for="line in state.lines" :key="line">{{ line }}</p>
      </div>
      <div id="off" v-scrollable="'false'"></div>
    </div>`,
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('directives in a mounted screen', () => {
  it('bind the behaviours to their elements', async () => {
    const presentation = env();
    const state = reactive<{ pressed: string; lines: string[]; refreshScroll?: RefreshScroll }>({ pressed: '', lines: ['a'] });
    window.innerWidth = 360;
    const wrapper = mount(Screen, { props: { state }, global: { plugins: [createPresentation(presentation)] }, attachTo: document.body });
    const root = wrapper.element as HTMLElement;
    const login = wrapper.get('#login').element as HTMLElement;
    const content = wrapper.get('#content').element as HTMLElement;

    // resizable
    expect(root.style.fontSize).toBe('18px');
    expect(presentation.lines[0]).toMatch(/^window width: 360, window height: \d+, basefont size: 18$/);

    // translateText
    expect(login.textContent).toBe('Inloggen');

    // highlightClass follows a changed value
    login.dispatchEvent(new Event('touchstart'));
    expect(login.className).toBe('');
    state.pressed = 'big-button-pressed';
    await nextTick();
    login.dispatchEvent(new Event('touchstart'));
    expect(login.classList.contains('big-button-pressed')).toBe(true);

    // highlightParentClass
    wrapper.get('#star').element.dispatchEvent(new Event('touchstart'));
    expect(wrapper.get('#row').classes()).toContain('big-button-pressed-left');

    // scrollable: refreshScroll handed to the screen, the area set up in a later step
    expect(typeof state.refreshScroll).toBe('function');
    vi.advanceTimersByTime(0);
    expect(content.dataset.scrollEngine).toBe('alternative');
    expect(content.style.overflowY).toBe('auto');
    expect((wrapper.get('#off').element as HTMLElement).dataset.scrollEngine).toBeUndefined();

    wrapper.unmount();
    window.innerWidth = 1024;
    window.dispatchEvent(new Event('resize'));
    expect(presentation.lines).toHaveLength(1);
  });

  it('sets the base font before the screen is in the document, so its first layout has it', () => {
    // Reading the window's size lays the document out: done on an empty document it is cheap,
    // and the screen is laid out once, already with its base font.
    const placedAtRead: boolean[] = [];
    const width = Object.getOwnPropertyDescriptor(window, 'innerWidth');
    Object.defineProperty(window, 'innerWidth', {
      configurable: true,
      get: () => {
        placedAtRead.push(document.querySelector('.app-container') !== null);
        return 360;
      },
    });
    try {
      const host = document.body.appendChild(document.createElement('div'));
      const wrapper = mount(Screen, { props: { state: reactive({ pressed: '', lines: [] }) }, global: { plugins: [createPresentation(env())] }, attachTo: host });
      expect(placedAtRead).toEqual([false]);
      expect((wrapper.element as HTMLElement).style.fontSize).toBe('18px');
      wrapper.unmount();
    } finally {
      if (width) Object.defineProperty(window, 'innerWidth', width);
      else delete (window as { innerWidth?: number }).innerWidth;
    }
  });

  it('installing twice on one app keeps the first registration', () => {
    const first = env();
    const second = env();
    window.innerWidth = 400;
    mount(Screen, {
      props: { state: reactive({ pressed: '', lines: [] }) },
      global: { plugins: [createPresentation(first), createPresentation(second)] },
    });
    expect(first.lines).toHaveLength(1);
    expect(second.lines).toHaveLength(0);
  });
});
