// The reference back end's command line: `npx tsx server/src/main.ts [flags]` (see --help).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import qrcode from 'qrcode-terminal';
import { DEFAULT_DATA_DIR, startServer } from './app';
import { SECRETS_FILE, formatBanner, type BannerInput } from './banner';
import { DATA_FILE_MODE, restrictFile } from './db';
import { USAGE, readSettings } from './settings';

/**
 * qrcode-terminal hands its drawing to a callback rather than returning it; the promise lets main
 * await the finished text while it fills in the banner.
 */
function qrText(text: string): Promise<string> {
  return new Promise((resolve) => qrcode.generate(text, { small: true }, resolve));
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    // Code 2 marks bad settings, apart from the 1 used when starting or stopping fails. Setting
    // exitCode and returning, instead of calling process.exit, lets the message finish printing.
    process.exitCode = 2;
    return;
  }
  if (settings.help) {
    console.log(USAGE);
    return;
  }
  const options = settings.options;
  const server = await startServer(options);
  // With an empty network list the index gives undefined, so the barcode comes from the demo
  // record itself.
  const barcode = (server.demo.network[0] ?? server.demo).barcode;
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const banner: BannerInput = {
    demo: server.demo,
    servesApp: server.servesApp,
    testMode: server.testMode,
    dataDir,
    timeZone: server.clock.zone.name,
    qr: await qrText(barcode),
    tls: server.tls,
  };
  // The request log shares stdout: the token and PINs are printed only to a person at a terminal.
  if (process.stdout.isTTY === true) {
    console.log(formatBanner(banner));
  } else if (dataDir === ':memory:') {
    // An in-memory database has no directory to hold a secrets file, so this banner names none.
    console.log(formatBanner({ ...banner, showSecrets: false }));
  } else {
    const file = join(dataDir, SECRETS_FILE);
    // Narrowed (or made owner-only) before the secrets go in: an older, wider file stays no wider.
    restrictFile(file, true);
    // The mode counts only when this call creates the file; an existing one keeps its permissions,
    // hence the restriction beforehand.
    writeFileSync(file, formatBanner(banner) + '\n', { mode: DATA_FILE_MODE });
    console.log(formatBanner({ ...banner, showSecrets: false, secretsFile: file }));
  }

  // Keeps a second Ctrl+C, or a SIGTERM after a SIGINT, from calling close again while the first
  // is still running.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping.`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  const e = error as { code?: string; message?: string };
  if (e.code === 'EADDRINUSE') console.error(`The port is already in use: ${e.message}`);
  else console.error('The server could not start:', e.message ?? error);
  process.exit(1);
});
