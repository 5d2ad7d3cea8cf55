import { describe, expect, it } from 'vitest';
import { DeviceState } from './deviceState';
import { followDocumentLanguage, loadDocumentClass, recogniseSystem, setViewportContent } from './displaySetup';
import { Infrastructure } from '../services/infrastructure';
import { FakeDialogs } from '../services/testing/fakeDialogs';
import { allCatalogues } from '../common/messages/all';

const agents = {
  android442: 'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/30.0.0.0 Mobile Safari/537.36',
  android404: 'Mozilla/5.0 (Linux; U; Android 4.0.4; en-us; GT-I9300 Build/IMM76D) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  android413: 'Mozilla/5.0 (Linux; U; Android 4.1.3; nl-be; GT-N7100 Build/JZO54K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  android22: 'Mozilla/5.0 (Linux; U; Android 2.2; en-us; Nexus One Build/FRF91) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1',
  android236: 'Mozilla/5.0 (Linux; U; Android 2.3.6; de-de; GT-S5830 Build/GINGERBREAD) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1',
  android42: 'Mozilla/5.0 (Linux; U; Android 4.2.2; fr-fr; GT-I9505 Build/JDQ39) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  android14: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  androidNoVersion: 'Mozilla/5.0 (Linux; Android; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  blackberry: 'Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en) AppleWebKit/534.11+ (KHTML, like Gecko) Version/7.1.0.346 Mobile Safari/534.11+',
  iemobile: 'Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; ARM; Touch; NOKIA; Lumia 920)',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  ipadDesktopClass: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  unknown: 'SomeBrowser/1.0',
};

class FakeElement {
  readonly attributes = new Map<string, string>();
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
}

function rootWithClasses(initial = ''): { classList: DOMTokenList; className: string } {
  const element = document.createElement('html');
  element.className = initial;
  return element;
}

describe('recognising the system', () => {
  it.each([
    ['android442', true, '4.4.2', 4.4],
    ['android404', true, '4.0.4', 4],
    ['android413', true, '4.1.3', 4.1],
    ['android22', true, '2.2', 2.2],
    ['android14', true, '14', 14],
    ['androidNoVersion', true, '', undefined],
    ['iphone', true, '', undefined],
    ['ipad', true, '', undefined],
    ['blackberry', true, '', undefined],
    ['iemobile', true, '', undefined],
    ['desktop', false, '', undefined],
  ] as const)('%s: mobile %s, version "%s", numeric %s', (agent, isMobile, androidVersion, androidNumeric) => {
    expect(recogniseSystem(agents[agent])).toEqual({ isMobile, androidVersion, androidNumeric });
  });

  it('ignores case in the system names', () => {
    expect(recogniseSystem('something ANDROID 4.1.2 build')).toEqual({ isMobile: true, androidVersion: '4.1.2', androidNumeric: 4.1 });
    expect(recogniseSystem('ipod touch').isMobile).toBe(true);
  });
});

describe('viewport content', () => {
  class ViewportTag extends FakeElement {
    constructor(content: string) {
      super();
      this.attributes.set('content', content);
    }
    getAttribute(name: string): string | null {
      return this.attributes.get(name) ?? null;
    }
  }
  const zoomable = 'width=device-width, height=device-height, initial-scale=1, viewport-fit=cover';
  const fixed = 'width=device-width, height=device-height, initial-scale=1, user-scalable=no, viewport-fit=cover';

  // The scale is 1 whatever the identity or the pixel ratio: an iPad's desktop-class identity
  // and an unknown browser are laid out at the screen's width like any phone.
  it.each([
    ['iphone', 3, false, zoomable],
    ['ipadDesktopClass', 2, false, zoomable],
    ['unknown', 3, false, zoomable],
    ['android404', 2, false, zoomable],
    ['android14', 3, true, fixed],
    ['iphone', 2, true, fixed],
  ] as const)('%s at pixel ratio %s, fixed %s', (agent, devicePixelRatio, fixedViewport, content) => {
    const element = new ViewportTag('width=device-width, initial-scale=1');
    const lines: string[] = [];

    setViewportContent(element, { userAgent: agents[agent], devicePixelRatio, fixedViewport }, (line) => lines.push(line));

    expect(element.attributes.get('content')).toBe(content);
    expect(lines).toEqual(['Viewport meta content: ' + content]);
  });

  it('keeps what else the page\'s tag says, and drops zoom limits it had', () => {
    const element = new ViewportTag('width=device-width, initial-scale=0.5, maximum-scale=1, user-scalable=no, shrink-to-fit=no');
    setViewportContent(element, { userAgent: agents.iphone, devicePixelRatio: 2 }, () => {});
    expect(element.attributes.get('content')).toBe(zoomable + ', shrink-to-fit=no');
  });

  it('warns and changes nothing when the viewport element is missing', () => {
    const lines: string[] = [];
    setViewportContent(null, { userAgent: agents.iphone, devicePixelRatio: 2 }, (line) => lines.push(line));
    expect(lines).toEqual(['Viewport element is null!']);
  });
});

describe('document class and device flag', () => {
  it.each([
    ['android22', 'android_2_2'],
    ['android236', 'android_2_3'],
    ['android404', 'android_4_0'],
    ['android413', 'android_4_1'],
  ] as const)('%s gets the class %s', (agent, className) => {
    const root = rootWithClasses();
    const state = new DeviceState();
    const lines: string[] = [];

    loadDocumentClass(root, { userAgent: agents[agent], devicePixelRatio: 2 }, state, (line) => lines.push(line));

    expect(state.isDeviceFound).toBe(true);
    expect(root.className).toBe(className);
    expect(lines).toEqual(['Mobile device was found.', 'Load document class: ' + className]);
  });

  it.each(['android442', 'android42', 'android14', 'iphone', 'blackberry'] as const)('%s: mobile, no class', (agent) => {
    const root = rootWithClasses('app');
    const state = new DeviceState();
    const lines: string[] = [];

    loadDocumentClass(root, { userAgent: agents[agent], devicePixelRatio: 2 }, state, (line) => lines.push(line));

    expect(state.isDeviceFound).toBe(true);
    expect(root.className).toBe('app');
    expect(lines).toEqual(['Mobile device was found.']);
  });

  it('appends the class after a blank to a class list that is not empty', () => {
    const root = rootWithClasses('theme-dark');
    loadDocumentClass(root, { userAgent: agents.android413, devicePixelRatio: 1 }, new DeviceState(), () => {});
    expect(root.className).toBe('theme-dark android_4_1');
  });

  it('a desktop browser is no device and gets no class', () => {
    const root = rootWithClasses();
    const state = new DeviceState();
    state.isDeviceFound = true;
    const lines: string[] = [];

    loadDocumentClass(root, { userAgent: agents.desktop, devicePixelRatio: 1 }, state, (line) => lines.push(line));

    expect(state.isDeviceFound).toBe(false);
    expect(root.className).toBe('');
    expect(lines).toEqual(['NO mobile device was found.']);
  });

  it('still sets the device flag without a root element', () => {
    const state = new DeviceState();
    loadDocumentClass(null, { userAgent: agents.android404, devicePixelRatio: 1 }, state, () => {});
    expect(state.isDeviceFound).toBe(true);
  });
});

describe('the root element\'s language', () => {
  const quietLog = { info() {}, warn() {}, error() {}, console() {} };
  const timers = { setTimeout: () => 0, clearTimeout: () => {}, now: () => 0 };

  it('follows the language shown from the start, once its texts are at hand', async () => {
    let arrive!: (table: typeof allCatalogues.fr) => void;
    const infrastructure = new Infrastructure({
      dialogs: new FakeDialogs(),
      log: quietLog,
      timers,
      catalogues: { de: allCatalogues.de },
      loadCatalogue: () => new Promise((resolve) => (arrive = resolve)),
    });
    const root = new FakeElement();
    followDocumentLanguage(root, infrastructure);
    expect(root.attributes.get('lang')).toBe('en');

    infrastructure.useLanguage('de');
    expect(root.attributes.get('lang')).toBe('de');
    infrastructure.useLanguage('fr');
    expect(root.attributes.get('lang')).toBe('de');
    arrive(allCatalogues.fr);
    await infrastructure.languageReady();
    expect(root.attributes.get('lang')).toBe('fr');
  });

  it('keeps the language shown when a table cannot be loaded', async () => {
    const infrastructure = new Infrastructure({ dialogs: new FakeDialogs(), log: quietLog, timers, loadCatalogue: () => Promise.reject(new Error('offline')) });
    const root = new FakeElement();
    followDocumentLanguage(root, infrastructure);
    infrastructure.useLanguage('nl');
    await infrastructure.languageReady();
    expect(root.attributes.get('lang')).toBe('en');
  });
});
