// A small W3C WebDriver client over plain HTTP: just what the WebKit suite uses.

/** The W3C key of an element reference in WebDriver answers. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export const Keys = { Enter: '\uE007', Tab: '\uE004', Escape: '\uE00C' } as const;

export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class Session {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /** Starts a session on the driver at `driverUrl` with the given capabilities. */
  static async create(driverUrl: string, capabilities: Record<string, unknown>): Promise<Session> {
    const value = (await call(driverUrl, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })) as { sessionId: string };
    return new Session(driverUrl, value.sessionId);
  }

  private command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, `/session/${this.id}${path}`, body);
  }

  async quit(): Promise<void> {
    await this.command('DELETE', '');
  }

  async navigate(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  async refresh(): Promise<void> {
    await this.command('POST', '/refresh', {});
  }

  async setWindowRect(rect: Partial<Rect>): Promise<Rect> {
    return (await this.command('POST', '/window/rect', rect)) as Rect;
  }

  /** Runs `script` (a function body; `arguments` holds `args`) in the page and gives its result. */
  execute<T = unknown>(script: string, ...args: unknown[]): Promise<T> {
    return this.command('POST', '/execute/sync', { script, args }) as Promise<T>;
  }

  async find(css: string): Promise<string> {
    const value = (await this.command('POST', '/element', { using: 'css selector', value: css })) as Record<string, string>;
    return value[ELEMENT_KEY]!;
  }

  /** Waits until an element matching `css` is shown (has a box and is not hidden) and gives it. */
  async shown(css: string, timeoutMs = 10_000): Promise<string> {
    await this.waitUntil(
      `const e = document.querySelector(arguments[0]); if (!e) return false;
       const r = e.getBoundingClientRect(); const s = getComputedStyle(e);
       return r.width > 0 && r.height > 0 && s.visibility !== 'hidden';`,
      `"${css}" to be shown`,
      timeoutMs,
      css,
    );
    return this.find(css);
  }

  async click(css: string): Promise<void> {
    const element = await this.shown(css);
    await this.command('POST', `/element/${element}/click`, {});
  }

  /**
   * Clicks one of the elements matching `css`, the one `pick` chooses from their count; fails at
   * once when there is none.
   */
  async clickOneOf(css: string, pick: (count: number) => number): Promise<void> {
    const found = (await this.command('POST', '/elements', { using: 'css selector', value: css })) as Array<Record<string, string>>;
    if (found.length === 0) throw new Error(`no "${css}" on the page`);
    await this.command('POST', `/element/${found[pick(found.length)]![ELEMENT_KEY]!}/click`, {});
  }

  /** Empties the field `css` and types `text` into it, as a user does. */
  async type(css: string, text: string): Promise<void> {
    const element = await this.shown(css);
    await this.command('POST', `/element/${element}/clear`, {});
    await this.command('POST', `/element/${element}/value`, { text });
  }

  /** Presses and releases the keys in order, on whatever has the focus. */
  async pressKeys(...keys: string[]): Promise<void> {
    const actions = keys.flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]);
    await this.command('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
    await this.command('DELETE', '/actions');
  }

  /** A mouse drag from one point of the page to another, in small moves. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
    const moves = Array.from({ length: steps }, (_, i) => ({
      type: 'pointerMove',
      duration: 16,
      origin: 'viewport',
      x: Math.round(from.x + ((to.x - from.x) * (i + 1)) / steps),
      y: Math.round(from.y + ((to.y - from.y) * (i + 1)) / steps),
    }));
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [{ type: 'pointerMove', duration: 0, origin: 'viewport', x: from.x, y: from.y }, { type: 'pointerDown', button: 0 }, ...moves, { type: 'pointerUp', button: 0 }],
        },
      ],
    });
    await this.command('DELETE', '/actions');
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command('GET', '/screenshot')) as string, 'base64');
  }

  /** Polls `script` (a function body) until it returns a truthy value, and gives that value. */
  async waitUntil<T>(script: string, what: string, timeoutMs = 10_000, ...args: unknown[]): Promise<T> {
    const end = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        last = await this.execute(script, ...args);
        if (last) return last as T;
      } catch (error) {
        // A page being replaced (reload, navigation) has no document to ask for a moment.
        if (Date.now() >= end) throw error;
      }
      if (Date.now() >= end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what} (last: ${JSON.stringify(last)})`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: { value?: unknown } = {};
  try {
    parsed = text ? (JSON.parse(text) as { value?: unknown }) : {};
  } catch {
    throw new WebDriverError('invalid answer', `${method} ${path}: HTTP ${response.status} ${text.slice(0, 200)}`);
  }
  const value = parsed.value as { error?: string; message?: string } | null | undefined;
  if (!response.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(value?.error ?? `HTTP ${response.status}`, `${method} ${path}: ${value?.message ?? text.slice(0, 200)}`);
  }
  return parsed.value;
}
