import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build as bundle } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

const iconFolder = join(import.meta.dirname, 'src/assets/icons');

/*
 * The icon sprite: every icon file of src/assets/icons as a `<symbol>` of one hidden `<svg>` at
 * the top of the page's body. `AppIcon` and `KronvelLogo` draw a symbol with
 * `<use href="#kv-icon-<name>">`, inline in the document and in the text colour.
 *
 * Inline on purpose: an SVG picture used as a CSS image or mask becomes a document of its own,
 * and creating one costs several milliseconds of the start-up on a phone, for every icon.
 *
 * The files are drawn in black ("#000") on nothing; in the sprite that black becomes
 * `currentColor`. Scripts, links and embedded content are refused, so that a file the sprite
 * cannot carry fails the build instead of ending up in the page.
 */

/** The id under which the icon of `name` (its file name without ".svg") stands in the sprite. */
export function iconSymbolId(name: string): string {
  return `kv-icon-${name}`;
}

/** Presentation attributes of a file's root element that the symbol takes over. */
const carriedAttributes = new Set(['viewBox', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'preserveAspectRatio']);

/** One icon file as a `<symbol>`. */
export function iconSymbol(name: string, svg: string): string {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`Icon "${name}": a name is lower-case letters, digits and dashes.`);
  const root = /^\s*(?:<\?xml[^>]*>\s*)?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg);
  if (!root) throw new Error(`Icon "${name}": the file is not a single <svg> element.`);
  const [, rootAttributes, body] = root;
  if (/<script|<foreignObject|<use|<image|\bon[a-z]+\s*=|href\s*=/i.test(body)) {
    throw new Error(`Icon "${name}": scripts, links and embedded content have no place in an icon.`);
  }
  const attributes: string[] = [];
  for (const [, attribute, value] of rootAttributes.matchAll(/([A-Za-z:-]+)\s*=\s*"([^"]*)"/g)) {
    if (carriedAttributes.has(attribute)) attributes.push(`${attribute}="${value}"`);
  }
  if (!attributes.some((a) => a.startsWith('viewBox='))) throw new Error(`Icon "${name}": the file has no viewBox.`);
  const inText = (markup: string) => markup.replace(/="(?:#000|#000000|black)"/gi, '="currentColor"');
  return `<symbol id="${iconSymbolId(name)}" ${inText(attributes.join(' '))}>${inText(body.trim())}</symbol>`;
}

/** The symbols of every icon, by file name, in name order (the build output stays the same). */
export function iconSymbols(icons: Record<string, string>): string {
  return Object.keys(icons)
    .sort()
    .map((name) => iconSymbol(name, icons[name]))
    .join('');
}

/**
 * The development server reloads the page over a web socket; the page's policy allows that only
 * while served by it (the built app connects over https and http alone).
 */
function devServerSocket(): Plugin {
  return {
    name: 'kronvel-dev-server-socket',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace("connect-src 'self'", "connect-src 'self' ws: wss:"),
  };
}

/** Puts the icon sprite at the top of the page's body. */
function iconSprite(): Plugin {
  return {
    name: 'kronvel-icon-sprite',
    transformIndexHtml() {
      const icons: Record<string, string> = {};
      for (const file of readdirSync(iconFolder)) {
        if (file.endsWith('.svg')) icons[file.slice(0, -4)] = readFileSync(join(iconFolder, file), 'utf8');
      }
      return [
        {
          tag: 'svg',
          // Not rendered itself: the symbols are drawn only where a <use> shows them.
          attrs: { xmlns: 'http://www.w3.org/2000/svg', 'aria-hidden': 'true', style: 'display:none' },
          children: iconSymbols(icons),
          injectTo: 'body-prepend',
        },
      ];
    },
  };
}

/*
 * The first screen drawn by the page itself (`src/predraw/firstScreen.ts`): its markup stands in
 * index.html; its script is bundled here into one small inline script, with the texts it needs
 * from the message catalogue, and put in the place of the page's `<!--first-screen-script-->`.
 * The page's policy allows that script, and only it, by its hash: the hash goes into the page's
 * own policy and into `csp-script-hashes.json` beside the page, which a server that sends the
 * policy as a header reads (the reference back end does).
 */

/** The file, beside index.html, that names the hashes of the page's inline scripts. */
export const scriptHashesFile = 'csp-script-hashes.json';

/** The first screens' texts from the message catalogue (`src/predraw/texts.ts`, bundled and run here). */
async function firstScreenTexts(): Promise<unknown> {
  const result = await bundle({ entryPoints: [join(import.meta.dirname, 'src/predraw/texts.ts')], bundle: true, write: false, format: 'esm', platform: 'node' });
  const module = (await import('data:text/javascript;base64,' + Buffer.from(result.outputFiles[0].text).toString('base64'))) as { firstScreenTexts(): unknown };
  return module.firstScreenTexts();
}

/** The inline script and its policy source ("sha256-…"). */
export async function firstScreenScript(): Promise<{ code: string; source: string }> {
  const result = await bundle({
    entryPoints: [join(import.meta.dirname, 'src/predraw/inline.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    legalComments: 'none',
    target: ['es2020', 'chrome89', 'safari15'],
    define: { __FIRST_SCREEN_TEXTS__: JSON.stringify(await firstScreenTexts()) },
  });
  const code = result.outputFiles[0].text.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error('The first screen\'s script holds text that would end it inside the page.');
  return { code, source: 'sha256-' + createHash('sha256').update(code, 'utf8').digest('base64') };
}

function firstScreen(): Plugin {
  let outDir = 'dist';
  let source = '';
  return {
    name: 'kronvel-first-screen',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const script = await firstScreenScript();
        source = script.source;
        const marker = '<!--first-screen-script-->';
        if (!html.includes(marker) || !html.includes("script-src 'self'")) throw new Error('index.html has no place for the first screen\'s script.');
        // The markup without the white space between its tags, as the app's templates are compiled.
        const condensed = html.replace(/<div id="kv-first-screen"[\s\S]*?<!--\/first-screen-->/, (markup) => markup.replace(/>\s+</g, '><'));
        return condensed
          .replace(marker, () => `<script>${script.code}</script>`)
          .replace("script-src 'self'", () => `script-src 'self' '${source}'`);
      },
    },
    writeBundle() {
      writeFileSync(join(outDir, scriptHashesFile), JSON.stringify([source]) + '\n');
    },
  };
}

/**
 * The page's first styles (the entry's stylesheet: everything the login and settings screens and
 * the page's own first screen use) stand in the page itself instead of a file it links: the
 * page's inline script waits for every stylesheet that is still loading, and the first paint
 * with it, so a linked file put its load (from the cache, or the network) in front of the first
 * screen. The file itself is still written (the offline shell precaches it), but nothing links it.
 */
function inlineFirstStyles(): Plugin {
  return {
    name: 'kronvel-inline-first-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const asset = ctx.bundle?.[file];
          if (!asset || asset.type !== 'asset') return link;
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          if (/<\/style/i.test(css)) throw new Error(`${file} holds text that would end it inside the page.`);
          return `<style>${css.trim()}</style>`;
        });
      },
    },
  };
}

/**
 * Marks the chunks whose code nearly all runs at start-up (the entry, and the main pages after
 * a login: the main container's chunk and the one of the main pages' services, which it
 * shares with the pages opened from the main pages) for eager compilation: the engine then
 * compiles them while they download, away from the page's thread, instead of function by
 * function on first call. Engines without the hint read it as a comment.
 */
function eagerStartupChunks(): Plugin {
  const isStartupChunk = (chunk: { isEntry: boolean; facadeModuleId: string | null; moduleIds: readonly string[] }) =>
    chunk.isEntry ||
    Boolean(chunk.facadeModuleId?.endsWith('/views/MainContainerView.vue')) ||
    chunk.moduleIds.some((id) => id.endsWith('/bootstrap/mainPageContainer.ts'));
  return {
    name: 'kronvel-eager-startup-chunks',
    apply: 'build',
    generateBundle: {
      // after Vite's own steps, which put their helpers at the top of the entry
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          // The hint counts only as the file's very first line.
          if (chunk.type === 'chunk' && isStartupChunk(chunk)) chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
        }
      },
    },
  };
}

/*
 * The offline shell of the browser build: a service worker that precaches the page, every
 * script, style and icon of the build, so that a start without a network (or with the server
 * down) shows the app and its own messages instead of the browser's error page. The app
 * registers it itself, from the browser platform only (the native shell carries its files).
 *
 * An update is never taken in the middle of a run: a new worker waits until every page of the
 * old one is closed (no `skipWaiting`), so the next start opens on the new version. The first
 * worker takes the page that installed it at once (`clientsClaim`): there is no older one.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      id: './',
      name: 'Kronvel',
      short_name: 'Kronvel',
      description: 'Clock in and out, book costs and see your assignments on your employer\'s time-registration server.',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      background_color: '#0b5563',
      theme_color: '#0b5563',
      // The app icon's quick action: the overview opens and asks for one confirming tap.
      shortcuts: [{ name: 'Clock in / out', short_name: 'Clock', url: './?action=clock', icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }] }],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
      // The camera scanner's decoder is large and needs a camera and the network's answers anyway.
      globIgnores: ['**/jsQR-*.js'],
      navigateFallback: 'index.html',
      // Only the app's own page: the back end's operations and test controls go to the network.
      navigateFallbackDenylist: [/^\/__test\//, /\.svc\//],
      // A tap on a reminder the worker showed brings the app to the front (public/notification-clicks.js).
      importScripts: ['notification-clicks.js'],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

/** Text files worth compressing; pictures in PNG are compressed already. */
const compressibleFile = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text file of the build, at the
 * strongest settings, so that a server can send them as they are instead of compressing each
 * answer. Runs last, after the service worker was written. Small files and copies that would
 * not be smaller are left out.
 */
function precompressed(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'kronvel-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!compressibleFile.test(file)) continue;
          const body = readFileSync(file);
          if (body.length < 512) continue;
          const br = brotliCompressSync(body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: statSync(file).size },
          });
          const gz = gzipSync(body, { level: 9 });
          if (br.length < body.length) writeFileSync(file + '.br', br);
          if (gz.length < body.length) writeFileSync(file + '.gz', gz);
        }
      },
    },
  };
}

// base './' keeps every asset address relative, so the same build runs from a static host,
// from a file inside the native shell and behind a reverse proxy under any path.
export default defineConfig({
  base: './',
  plugins: [vue(), iconSprite(), firstScreen(), inlineFirstStyles(), eagerStartupChunks(), devServerSocket(), offlineShell(), precompressed()],
  define: {
    // Only the Composition API is used; leaving out the Options API keeps the start-up download small.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    target: ['es2022', 'chrome89', 'safari15'],
    sourcemap: false,
    // The page links no module preloads of its own, and Vite's loader of the lazy chunks falls
    // back to plain preloads where the browser lacks them: the polyfill would only cost start-up.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
  },
});
