/*
 * Turns environment variables and command-line arguments into server options, driven by one table
 * of settings. readSettings applies the environment first and the arguments after it, so a flag
 * wins over its variable and a later flag over an earlier one. Raw text goes through convert,
 * which checks it by kind, and then to the setting's apply, which stores it. Input that cannot be
 * used throws an error naming the culprit.
 */
import type { ServerOptions } from './app';

// Settings of the command line: environment variables, overridden by flags.

export interface CliSettings {
  options: ServerOptions;
  /**
   * Reported, not acted on: parsing goes on after --help, so a wrong argument beside it still
   * throws.
   */
  help: boolean;
}

interface SettingDefinition {
  flag: string;
  env: string;
  /**
   * Decides what convert returns. The cast in apply has to agree with it, since the compiler does
   * not compare the two.
   */
  kind: 'number' | 'text' | 'boolean';
  apply(options: ServerOptions, value: string | number | boolean): void;
}

/** "a, b,,c" as ["a", "b", "c"]: pieces trimmed, empty ones dropped. */
const commaList = (value: string | number | boolean) =>
  (value as string)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');

/**
 * A new setting needs an entry here, with the flag written without its dashes, and its own line in
 * USAGE, which is plain text and not built from this table.
 */
const SETTINGS: SettingDefinition[] = [
  { flag: 'port', env: 'KRONVEL_PORT', kind: 'number', apply: (o, v) => (o.port = v as number) },
  { flag: 'host', env: 'KRONVEL_HOST', kind: 'text', apply: (o, v) => (o.host = v as string) },
  { flag: 'data-dir', env: 'KRONVEL_DATA_DIR', kind: 'text', apply: (o, v) => (o.dataDir = v as string) },
  { flag: 'baseline', env: 'KRONVEL_BASELINE', kind: 'text', apply: (o, v) => (o.baseline = v as string) },
  { flag: 'update-url', env: 'KRONVEL_UPDATE_URL', kind: 'text', apply: (o, v) => (o.updateUrl = v as string) },
  {
    flag: 'session-idle-minutes',
    env: 'KRONVEL_SESSION_IDLE_MINUTES',
    kind: 'number',
    apply: (o, v) => (o.sessionIdleMinutes = v as number),
  },
  {
    flag: 'session-max-hours',
    env: 'KRONVEL_SESSION_MAX_HOURS',
    kind: 'number',
    apply: (o, v) => (o.sessionMaxHours = v as number),
  },
  { flag: 'test-mode', env: 'KRONVEL_TEST_MODE', kind: 'boolean', apply: (o, v) => (o.testMode = v as boolean) },
  { flag: 'dist-dir', env: 'KRONVEL_DIST_DIR', kind: 'text', apply: (o, v) => (o.distDir = v as string) },
  { flag: 'tz', env: 'KRONVEL_TZ', kind: 'text', apply: (o, v) => (o.timeZone = v as string) },
  { flag: 'demo-token', env: 'KRONVEL_DEMO_TOKEN', kind: 'text', apply: (o, v) => (o.demoToken = v as string) },
  {
    flag: 'demo-pins',
    env: 'KRONVEL_DEMO_PINS',
    kind: 'text',
    // Every piece is kept, an empty one too, so that a slip such as "1234,,2345" is refused, not skipped.
    apply: (o, v) => (o.demoPins = (v as string).split(',').map((p) => p.trim())),
  },
  { flag: 'log', env: 'KRONVEL_LOG', kind: 'boolean', apply: (o, v) => (o.log = v as boolean) },
  { flag: 'tls-cert', env: 'KRONVEL_TLS_CERT', kind: 'text', apply: (o, v) => (o.tlsCert = v as string) },
  { flag: 'tls-key', env: 'KRONVEL_TLS_KEY', kind: 'text', apply: (o, v) => (o.tlsKey = v as string) },
  { flag: 'https', env: 'KRONVEL_HTTPS', kind: 'boolean', apply: (o, v) => (o.https = v as boolean) },
  { flag: 'tls-names', env: 'KRONVEL_TLS_NAMES', kind: 'text', apply: (o, v) => (o.tlsNames = commaList(v)) },
  {
    flag: 'connect-src',
    env: 'KRONVEL_CONNECT_SRC',
    kind: 'text',
    apply: (o, v) => (o.connectSources = commaList(v)),
  },
  { flag: 'pepper-file', env: 'KRONVEL_PEPPER_FILE', kind: 'text', apply: (o, v) => (o.pepperFile = v as string) },
  {
    flag: 'cors-origins',
    env: 'KRONVEL_CORS_ORIGINS',
    kind: 'text',
    apply: (o, v) => (o.corsOrigins = commaList(v)),
  },
];

/**
 * The defaults named here are text alone: readSettings leaves an option unset when neither source
 * gives it.
 */
export const USAGE = `Usage: npx tsx server/src/main.ts [flags]

  --port N                  KRONVEL_PORT                  port, default 8080 (0: a free port)
  --host H                  KRONVEL_HOST                  address to listen on, default 127.0.0.1 (0.0.0.0: the network)
  --data-dir D              KRONVEL_DATA_DIR              folder of the store, default data/ in the repository
  --baseline V              KRONVEL_BASELINE              lowest app version served, default 2024.8.1
  --update-url U            KRONVEL_UPDATE_URL            where an outdated app is sent to update, default none
  --session-idle-minutes M  KRONVEL_SESSION_IDLE_MINUTES  idle time before a session expires, default 720
  --session-max-hours H     KRONVEL_SESSION_MAX_HOURS     a session ends this long after its login, default 168
  --test-mode               KRONVEL_TEST_MODE=1           adds the /__test/ controls (never in production)
  --dist-dir D              KRONVEL_DIST_DIR              built app served at /, default dist/ in the repository
  --tz Z                    KRONVEL_TZ                    time zone of the server's clock, default the system's (TZ)
  --demo-token T            KRONVEL_DEMO_TOKEN            token of the demo customer, default a random one
  --demo-pins P1,P2,...     KRONVEL_DEMO_PINS             PINs of the demo badges at seeding, default 1234,2345,...
  --no-log                  KRONVEL_LOG=0                 no request log lines
  --tls-cert F              KRONVEL_TLS_CERT              PEM certificate (chain) for https; needs --tls-key
  --tls-key F               KRONVEL_TLS_KEY               PEM private key of that certificate
  --https                   KRONVEL_HTTPS=1               https with a self-signed certificate for this machine, kept in the data folder
  --tls-names N1,N2,...     KRONVEL_TLS_NAMES             more host names or addresses the self-signed certificate names
  --connect-src O1,O2,...   KRONVEL_CONNECT_SRC           origins besides this server that the served app may call
  --pepper-file F           KRONVEL_PEPPER_FILE           key file of the PIN pepper, default pin-pepper.key in the data folder
  --cors-origins O1,O2,...  KRONVEL_CORS_ORIGINS          browser origins allowed to call the API, default the app's native
                                                          origins (test mode adds http://localhost:5173, http://127.0.0.1:5173)
  --help                    this text
`;

function convert(setting: SettingDefinition, raw: string, source: string): string | number | boolean {
  if (setting.kind === 'number') {
    // Number turns blank text into 0, hence the separate test for it; 8e3 passes as 8000, while
    // Infinity is refused.
    const n = Number(raw);
    if (raw.trim() === '' || !Number.isFinite(n)) throw new Error(`${source}: "${raw}" is not a number`);
    return n;
  }
  if (setting.kind === 'boolean') {
    const v = raw.trim().toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(v)) return true;
    // Blank counts as no, so an environment variable that is set but empty switches its setting
    // off.
    if (['0', 'false', 'no', 'off', ''].includes(v)) return false;
    throw new Error(`${source}: "${raw}" is not a yes/no value`);
  }
  return raw;
}

export function readSettings(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): CliSettings {
  const options: ServerOptions = {};
  let help = false;
  for (const setting of SETTINGS) {
    const raw = env[setting.env];
    // Set but empty is not the same as unset: an empty variable for a number throws, and one for a
    // text stores the empty text.
    if (raw !== undefined) setting.apply(options, convert(setting, raw, setting.env));
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') {
      help = true;
      continue;
    }
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument "${arg}" (see --help)`);
    // The capture group keeps the value in the split: host=a=b gives host and a=b, cut at the
    // first equals sign. Without one, inline is undefined; with nothing after it, inline is the
    // empty text.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
    // Just yes/no settings can be negated: no-log finds log, while no-port finds nothing here and
    // ends as an unknown flag below.
    const negated = name.startsWith('no-') ? SETTINGS.find((s) => s.flag === name.slice(3) && s.kind === 'boolean') : undefined;
    if (negated) {
      negated.apply(options, false);
      continue;
    }
    const setting = SETTINGS.find((s) => s.flag === name);
    if (!setting) throw new Error(`Unknown flag --${name} (see --help)`);
    // A bare yes/no flag does not take the next argument as its value: after --https, a separate
    // word false is refused as unexpected, so the value has to be joined, as in --https=false.
    if (setting.kind === 'boolean' && inline === undefined) {
      setting.apply(options, true);
      continue;
    }
    // Advancing i keeps the value from being read as an argument of its own. An empty inline value
    // is kept, since ?? steps in just for null or undefined.
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`--${name} needs a value`);
    setting.apply(options, convert(setting, value, `--${name}`));
  }
  // Checked once both sources are merged, so a variable of 70000 does not matter when --port gives
  // 8080. Zero passes; 80.5 and -1 do not.
  if (options.port !== undefined && (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535)) {
    throw new Error(`The port must be an integer from 0 to 65535, not ${options.port}`);
  }
  // A trailing slash is enough to fail, and so is a host without a scheme. The scheme itself is
  // not limited to http or https.
  for (const origin of [...(options.corsOrigins ?? []), ...(options.connectSources ?? [])]) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) throw new Error(`"${origin}" is not an origin (scheme://host[:port], no path)`);
  }
  return { options, help };
}
