// Finds a Chromium for the browser tests and benchmarks, in this order:
//   1. the CHROMIUM_PATH setting;
//   2. `chromium` (or `chromium-browser`, `google-chrome`) on PATH;
//   3. the binary shipped inside the @sparticuz/chromium npm package (unpacked on first use).
// Nothing is downloaded. Prints the path when run directly.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(names) {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export async function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromSetting}`);
    return fromSetting;
  }
  const found = onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
  if (found) return found;
  try {
    const { default: chromium } = await import('@sparticuz/chromium');
    return await chromium.executablePath();
  } catch (error) {
    throw new Error(
      'No Chromium found: set CHROMIUM_PATH, put chromium on PATH, or install the devDependencies (@sparticuz/chromium). ' +
        String(error),
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  findChromium().then(
    (path) => console.log(path),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
