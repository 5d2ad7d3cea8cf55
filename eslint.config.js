import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

// The app's layers, top to bottom. A file may import from its own layer and from those below it,
// never from one above: lint fails on an import that runs up. (Tests are outside the layers.)
//   main.ts → bootstrap/ (composition root, route table) → views/, App.vue
//   → controllers/ and presentation/ (side by side, neither imports the other)
//   → Navigation.ts and appServices.ts (the page registry, the services record)
//   → services/ and LoadingIndicator.ts → common/ (constants, messages, shared types)
//   → platform/ (the seam, which knows nothing of the app)
//   → lib/ (small readings of unknown values, which know nothing of the app or the device)
// An import's source names a layer by its relative path: "../services/…" from a folder's file,
// "./services/…" from a file beside the folders.
const fromFolder = '^(\\.\\./)+';
const fromBeside = '^\\./';
const topLevel = (start, ...names) => `${start}(${names.join('|')})(\\.vue)?$`;
const folders = (start, ...names) => `${start}(${names.join('|')})(/|$)`;
const upward = (regex, what) => ({ regex, message: `Imports point down the layers: ${what} is above this file's layer.` });
const deviceGlobals = { group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'], message: 'Reach the device through src/platform.' };
const uiFramework = [
  { name: 'vue', message: 'Services and controllers import no UI framework.' },
  { name: 'vue-router', message: 'Services and controllers import no UI framework.' },
];

const above = {
  bootstrap: [upward(topLevel(fromFolder, 'main'), 'main.ts')],
  views: [upward(topLevel(fromFolder, 'main'), 'main.ts'), upward(folders(fromFolder, 'bootstrap'), 'bootstrap/')],
  // App.vue, beside the folders, belongs to the views' layer.
  viewsBeside: [upward(topLevel(fromBeside, 'main'), 'main.ts'), upward(folders(fromBeside, 'bootstrap'), 'bootstrap/')],
  controllers: [
    upward(topLevel(fromFolder, 'main', 'App'), 'the entry'),
    upward(folders(fromFolder, 'bootstrap', 'views', 'presentation'), 'bootstrap/, views/ or presentation/'),
  ],
  presentation: [
    upward(topLevel(fromFolder, 'main', 'App'), 'the entry'),
    upward(folders(fromFolder, 'bootstrap', 'views', 'controllers'), 'bootstrap/, views/ or controllers/'),
  ],
  shell: [
    upward(topLevel(fromBeside, 'main', 'App'), 'the entry'),
    upward(folders(fromBeside, 'bootstrap', 'views', 'controllers', 'presentation'), 'a screen layer'),
  ],
  services: [
    upward(topLevel(fromFolder, 'main', 'App', 'Navigation', 'appServices'), 'the page registry, the services record or the entry'),
    upward(folders(fromFolder, 'bootstrap', 'views', 'controllers', 'presentation'), 'a screen layer'),
  ],
  // LoadingIndicator.ts, beside the folders, belongs to the services' layer.
  servicesBeside: [
    upward(topLevel(fromBeside, 'main', 'App', 'Navigation', 'appServices'), 'the page registry, the services record or the entry'),
    upward(folders(fromBeside, 'bootstrap', 'views', 'controllers', 'presentation'), 'a screen layer'),
  ],
  common: [
    upward(topLevel(fromFolder, 'main', 'App', 'Navigation', 'appServices', 'LoadingIndicator'), 'a file beside the layers'),
    upward(folders(fromFolder, 'bootstrap', 'views', 'controllers', 'presentation', 'services'), 'an app layer'),
  ],
  platform: [
    upward(topLevel(fromFolder, 'main', 'App', 'Navigation', 'appServices', 'LoadingIndicator'), 'the app'),
    upward(folders(fromFolder, 'bootstrap', 'views', 'controllers', 'presentation', 'services', 'common'), 'the app (hand the platform what it needs where it is created)'),
  ],
  lib: [
    upward(topLevel(fromFolder, 'main', 'App', 'Navigation', 'appServices', 'LoadingIndicator'), 'the app'),
    upward(folders(fromFolder, 'bootstrap', 'views', 'controllers', 'presentation', 'services', 'common', 'platform'), 'the app or the platform'),
  ],
};

function layerRules() {
  const layer = (files, patterns, paths = []) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
  });
  return [
    {
      // Only the platform layer may touch the device's globals.
      files: ['src/**/*.ts', 'src/**/*.vue'],
      // The entry and the page's inline script (src/predraw) stand above the layers.
      ignores: ['src/platform/**', 'src/main.ts', 'src/predraw/inline.ts', '**/*.test.ts'],
      rules: { 'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'XMLHttpRequest'] },
    },
    layer(['src/bootstrap/**/*.ts'], [deviceGlobals, ...above.bootstrap]),
    layer(['src/views/**/*.ts', 'src/views/**/*.vue'], [deviceGlobals, ...above.views]),
    layer(['src/App.vue'], [deviceGlobals, ...above.viewsBeside]),
    // Services and controllers are plain TypeScript: no UI framework.
    layer(['src/controllers/**/*.ts'], [deviceGlobals, ...above.controllers], uiFramework),
    layer(['src/presentation/**/*.ts'], [deviceGlobals, ...above.presentation]),
    layer(['src/Navigation.ts', 'src/appServices.ts'], [deviceGlobals, ...above.shell], uiFramework),
    layer(['src/services/**/*.ts'], [deviceGlobals, ...above.services], uiFramework),
    layer(['src/LoadingIndicator.ts'], [deviceGlobals, ...above.servicesBeside], uiFramework),
    layer(['src/common/**/*.ts'], [deviceGlobals, ...above.common], uiFramework),
    layer(['src/platform/**/*.ts'], above.platform),
    layer(['src/lib/**/*.ts'], [deviceGlobals, ...above.lib], uiFramework),
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**', 'android/**', 'ios/**', 'bench/results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  ...layerRules(),
);
