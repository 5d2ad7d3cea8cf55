// What bench/lighthouse.mjs takes from this folder's own packages (installed by its first run).
export { generateReport, startFlow } from 'lighthouse';
export { default as puppeteer } from 'puppeteer-core';
