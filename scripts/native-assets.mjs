// Draws the native shells' launcher icons and splash screens from the app's own artwork
// (src/assets/icons/logo-mark.svg and logo.svg, white on the brand colour of src/styles/tokens.css).
// Run after changing the artwork: `node scripts/native-assets.mjs`; the PNGs are committed.
// Android 8+ draws its adaptive icon from res/drawable-v24/ic_launcher_foreground.xml (the same
// mark as a vector); the PNGs here serve older Android versions, the legacy splash and iOS.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const brand = '#0b5563';
const white = (svg) => svg.replace(/#000\b/g, '#fff');
const mark = white(readFileSync(join(root, 'src/assets/icons/logo-mark.svg'), 'utf8'));
const logo = white(readFileSync(join(root, 'src/assets/icons/logo.svg'), 'utf8'));
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

const page = (body, background = brand) =>
  `<!doctype html><html><body style="margin:0;width:100vw;height:100vh;display:flex;align-items:center;` +
  `justify-content:center;background:${background};overflow:hidden">${body}</body></html>`;

/** The mark on a brand square (rounded unless `opaque`), or on a brand circle. */
function icon(shape) {
  const radius = shape === 'round' ? '50%' : shape === 'square' ? '0' : '14%';
  return page(
    `<div style="width:100vw;height:100vh;border-radius:${radius};background:${brand};display:flex;` +
      `align-items:center;justify-content:center"><div style="width:64%;height:64%">${sized(mark)}</div></div>`,
    shape === 'square' ? brand : 'transparent',
  );
}

const sized = (svg) => svg.replace('<svg ', '<svg width="100%" height="100%" ');

/** The logo (mark and name) across 40% of the shorter side. */
function splash(width, height) {
  const logoWidth = Math.round(Math.min(width, height) * 0.4);
  return page(`<div style="width:${logoWidth}px;height:${Math.round((logoWidth * 32) / 120)}px">${sized(logo)}</div>`);
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const androidSplash = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};

const jobs = [];
for (const [density, scale] of Object.entries(densities)) {
  const size = 48 * scale;
  jobs.push({ file: join(androidRes, `mipmap-${density}/ic_launcher.png`), width: size, height: size, html: icon('rounded'), transparent: true });
  jobs.push({ file: join(androidRes, `mipmap-${density}/ic_launcher_round.png`), width: size, height: size, html: icon('round'), transparent: true });
}
for (const [folder, [width, height]] of Object.entries(androidSplash)) {
  jobs.push({ file: join(androidRes, folder, 'splash.png'), width, height, html: splash(width, height) });
}
// The App Store wants the icon square, opaque and without an alpha channel.
jobs.push({ file: join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), width: 1024, height: 1024, html: icon('square'), opaque: true });
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push({ file: join(iosAssets, 'Splash.imageset', name), width: 2732, height: 2732, html: splash(2732, 2732), opaque: true });
}

const browser = await chromium.launch({ executablePath: await findChromium() });
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const job of jobs) {
    await tab.setViewportSize({ width: job.width, height: job.height });
    await tab.setContent(job.html);
    const png = await tab.screenshot({ omitBackground: Boolean(job.transparent) });
    writeFileSync(job.file, job.opaque ? withoutAlpha(png) : png);
    console.log(`${job.file.slice(root.length + 1)} ${job.width}x${job.height}`);
  }
} finally {
  await browser.close();
}

/** Re-encodes an 8-bit RGBA PNG as RGB (the picture must be opaque already). */
function withoutAlpha(png) {
  const chunks = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  const header = chunks.find((chunk) => chunk.type === 'IHDR').data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  if (header[8] !== 8 || header[12] !== 0) throw new Error('expected an 8-bit, non-interlaced PNG');
  if (header[9] === 2) return png;
  if (header[9] !== 6) throw new Error(`unexpected PNG colour type ${header[9]}`);
  const raw = inflateSync(Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data)));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rgba.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? out[x - 4] : 0;
      const up = above[x];
      const upLeft = x >= 4 ? above[x - 4] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      out[x] = (line[x] + predictor) & 0xff;
    }
  }
  const rgb = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.copy(rgb, y * (width * 3 + 1) + 1 + x * 3, y * stride + x * 4, y * stride + x * 4 + 3);
  }
  const newHeader = Buffer.from(header);
  newHeader[9] = 2;
  return Buffer.concat([png.subarray(0, 8), chunk('IHDR', newHeader), chunk('IDAT', deflateSync(rgb, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(buffer) {
  let crc = 0xffffffff;
  for (const byte of buffer) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
