import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// base './' keeps every asset address relative, so the same build runs from a static host,
// from a file inside the native shell and behind a reverse proxy under any path.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
  },
  server: {
    port: 5173,
  },
});
