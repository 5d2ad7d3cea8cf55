import { defineConfig } from 'vite';

export default defineConfig({
  root: __dirname,
  base: './',
  logLevel: 'warn',
  build: { outDir: '../results/baseline-dist', emptyOutDir: true, target: 'es2020' },
});
