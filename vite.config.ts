import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// base './' keeps every asset address relative, so the same build runs from a static host,
// from a file inside the native shell and behind a reverse proxy under any path.
export default defineConfig({
  base: './',
  plugins: [vue()],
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
  },
  server: {
    port: 5173,
  },
});
