/**
 * Broken answers made from real ones, for fuzzing the app: a seeded random source, answers
 * changed deep inside (fields dropped, wrong kinds, nulls, extreme numbers, long and hostile
 * texts), broken bodies, odd HTTP statuses and late answers. The test controls serve them
 * (a shape's `breakSeed`), and the browser tests' fuzz loop uses them directly.
 */

// ----- Random source -----

/** A small seeded generator (mulberry32): the same seed gives the same run of choices. */
export class Random {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('nothing to pick from');
    return items[this.int(items.length)]!;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

// ----- Broken answers -----

/** Marks any element made from a server text: the checks look for it. */
export const MARKUP_ATTRIBUTE = 'data-fuzz-markup';
/** Set by markup that ran (where a page policy would let it). */
export const MARKUP_GLOBAL = '__fuzzMarkupRan';

export const HOSTILE_STRINGS: readonly string[] = [
  `<img src="x" ${MARKUP_ATTRIBUTE} onerror="window.${MARKUP_GLOBAL}=1">`,
  `<b ${MARKUP_ATTRIBUTE}>bold</b><script>window.${MARKUP_GLOBAL}=1</script>`,
  `"><svg ${MARKUP_ATTRIBUTE} onload="window.${MARKUP_GLOBAL}=1">`,
  '{{ 7 * 7 }} ${7*7}',
  'javascript:window.' + MARKUP_GLOBAL + '=1',
  '\u202Eevil\u202C \u0000 \uFFFF \uD800',
  "'; DROP TABLE employees; --",
  '../../../etc/passwd',
  '__proto__',
  '👩‍👩‍👧‍👦'.repeat(50),
  '',
  ' ',
  '9999-99-99T99:99:99',
  '2026-02-30T25:61:00',
  'null',
  '{"RequestResult":0}',
];

export interface Answer {
  status: number;
  /** The body as sent; undefined sends no body. */
  body?: string;
  contentType?: string;
  delayMs: number;
  /** What was done, for the failure report. */
  description: string;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function longString(random: Random): string {
  const unit = random.pick(['x', 'Ölwechsel ', '<i>', '漢字', ' ']);
  return unit.repeat(random.pick([300, 5_000, 60_000]));
}

/** A value of another kind than the one it replaces, or an extreme one of the same kind. */
function oddValue(random: Random, old: Json): Json {
  const choices: Array<() => Json> = [
    () => null,
    () => random.pick(HOSTILE_STRINGS),
    () => longString(random),
    () => random.pick([-1, -2147483649, 2147483648, 1e21, Number.MAX_SAFE_INTEGER + 2, -1e308, 1e308, 0.5, -0, 0]),
    () => random.pick([true, false]),
    () => [],
    () => ({}),
    () => [random.pick(HOSTILE_STRINGS), 1, null],
    () => ({ DateTimeText: random.pick(HOSTILE_STRINGS) }),
  ];
  if (typeof old === 'number') choices.push(() => String(old), () => -Math.abs(old) - 1, () => old * 1e12);
  if (typeof old === 'string') choices.push(() => Number(old) || 42, () => old + random.pick(HOSTILE_STRINGS), () => old.slice(0, Math.floor(old.length / 2)));
  if (Array.isArray(old)) choices.push(() => Array.from({ length: 500 }, () => old[0] ?? null), () => [null, ...old]);
  return random.pick(choices)();
}

/** Every place in the answer: the path of keys from the top. */
function places(value: Json, path: Array<string | number> = [], out: Array<Array<string | number>> = []): Array<Array<string | number>> {
  if (path.length > 0) out.push(path);
  if (Array.isArray(value)) value.forEach((item, i) => places(item, [...path, i], out));
  else if (value && typeof value === 'object') for (const key of Object.keys(value)) places(value[key]!, [...path, key], out);
  return out;
}

function parentOf(root: Json, path: Array<string | number>): { parent: Json[] | Record<string, Json>; key: string | number } | undefined {
  let node: Json = root;
  for (const key of path.slice(0, -1)) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, Json>)[key as string]!;
  }
  if (node === null || typeof node !== 'object') return undefined;
  return { parent: node as Json[] | Record<string, Json>, key: path[path.length - 1]! };
}

/** One to three changes deep inside a valid answer: fields dropped, wrong kinds, nulls, extremes. */
export function mutateValid(random: Random, answer: Json): { body: Json; changes: string[] } {
  const copy = structuredClone(answer);
  const changes: string[] = [];
  const count = 1 + random.int(3);
  for (let i = 0; i < count; i++) {
    const all = places(copy);
    if (all.length === 0) break;
    // The envelope's own fields (result, versions, master header) as often as the rest.
    const top = all.filter((p) => p.length === 1);
    const path = random.chance(0.3) && top.length > 0 ? random.pick(top) : random.pick(all);
    const at = parentOf(copy, path);
    if (!at) continue;
    const { parent, key } = at;
    const old = (parent as Record<string, Json>)[key as string]!;
    if (random.chance(0.3) && !Array.isArray(parent)) {
      delete (parent as Record<string, Json>)[key as string];
      changes.push(`dropped ${path.join('.')}`);
    } else {
      const value = oddValue(random, old);
      (parent as Record<string, Json>)[key as string] = value;
      changes.push(`${path.join('.')} = ${JSON.stringify(value).slice(0, 60)}`);
    }
  }
  return { body: copy, changes };
}

/**
 * Every text of the answer long or hostile at once (dates kept, so that what they belong to
 * still shows), and every number extreme with some chance: how far the screens stretch.
 */
export function stretchValid(random: Random, answer: Json): { body: Json; changes: string[] } {
  const extremeNumbers = random.chance(0.3);
  const stretch = (value: Json, key: string): Json => {
    if (typeof value === 'string') return key === 'DateTimeText' ? value : random.chance(0.7) ? longString(random) : random.pick(HOSTILE_STRINGS);
    if (typeof value === 'number' && extremeNumbers && !/^(RequestResult|Major|Minor|Revision)$/.test(key)) return random.pick([1e21, -2147483649, 123456789.123456]);
    if (Array.isArray(value)) return value.map((item) => stretch(item, key));
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stretch(v, k)]));
    return value;
  };
  return { body: stretch(answer, ''), changes: [`every text stretched${extremeNumbers ? ', numbers extreme' : ''}`] };
}

const BROKEN_BODIES: ReadonlyArray<[string | undefined, string]> = [
  [undefined, 'no body'],
  ['', 'empty body'],
  ['{"RequestResult":0,', 'cut-off JSON'],
  ['<html><body>Bad gateway</body></html>', 'an HTML page'],
  ['null', 'null'],
  ['[]', 'a list'],
  ['"text"', 'a JSON text'],
  ['42', 'a number'],
  ['{}', 'an empty record'],
  [`{"RequestResult":1,"ErrorMessage":${JSON.stringify(HOSTILE_STRINGS[0])}}`, 'a refusal with markup in its message'],
  ['{"RequestResult":"0"}', 'a result code as text'],
  ['{"RequestResult":99}', 'an unknown result code'],
  ['{"__proto__":{"polluted":1},"RequestResult":0}', 'a prototype key'],
];

const ODD_STATUSES = [204, 301, 400, 401, 403, 404, 408, 413, 429, 500, 502, 503, 504];

/** A broken answer made from the server's real one (its status and parsed body). */
export function brokenAnswer(random: Random, real: { status: number; json: unknown }): Answer {
  const delayMs = random.chance(0.08) ? 500 + random.int(2500) : 0;
  const slow = delayMs > 0 ? `, ${delayMs} ms late` : '';
  const kind = random.next();
  if (kind < 0.6 && real.json !== undefined) {
    const { body, changes } = random.chance(0.2) ? stretchValid(random, real.json as Json) : mutateValid(random, real.json as Json);
    return { status: real.status, body: JSON.stringify(body), contentType: 'application/json', delayMs, description: `valid answer changed: ${changes.join('; ')}${slow}` };
  }
  if (kind < 0.8) {
    const [body, what] = random.pick(BROKEN_BODIES);
    return { status: 200, body, contentType: 'application/json', delayMs, description: `${what}${slow}` };
  }
  if (kind < 0.95) {
    const status = random.pick(ODD_STATUSES);
    const withBody = random.chance(0.5) && real.json !== undefined;
    return {
      status,
      body: withBody ? JSON.stringify(real.json) : undefined,
      contentType: 'application/json',
      delayMs,
      description: `HTTP ${status}${withBody ? ' with the real body' : ''}${slow}`,
    };
  }
  return { status: real.status, body: JSON.stringify(real.json), contentType: 'application/json', delayMs: 1000 + random.int(3000), description: 'the real answer, late' };
}
