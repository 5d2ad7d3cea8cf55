/** Path of a Chromium for browser tests: CHROMIUM_PATH, else on PATH, else the @sparticuz/chromium binary. */
export function findChromium(): Promise<string>;
