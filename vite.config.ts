import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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

/**
 * Marks the chunks whose code nearly all runs at start-up (the entry, and the main pages after
 * a login) for eager compilation: the engine then compiles them while they
 * download, away from the page's thread, instead of function by function on first call.
 * Engines without the hint read it as a comment.
 */
function eagerStartupChunks(): Plugin {
  const isStartupChunk = (chunk: { isEntry: boolean; facadeModuleId: string | null }) =>
    chunk.isEntry || Boolean(chunk.facadeModuleId?.endsWith('/views/MainContainerView.vue'));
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

// base './' keeps every asset address relative, so the same build runs from a static host,
// from a file inside the native shell and behind a reverse proxy under any path.
export default defineConfig({
  base: './',
  plugins: [vue(), iconSprite(), eagerStartupChunks(), devServerSocket()],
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
