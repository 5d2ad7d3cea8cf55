import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  build: { outDir: '../results/baseline-dist', emptyOutDir: true, target: 'es2020' },
});
