import { createApp, reactive } from 'vue';
import App from './App.vue';
import { createPlatform } from './platform';
import { DeviceState } from './common/deviceState';
import { loadDocumentClass, setViewportContent } from './common/displaySetup';
import { createServices } from './bootstrap/container';
import type { StateFactory } from './controllers/viewState';
import { startApp } from './bootstrap/startup';
import { createAppRouter } from './bootstrap/routes';
import { servicesKey } from './views/injection';

// Start-up, in its order:
// 1. the display set-up (viewport scale, version class) before anything is shown;
// 2. the platform, with the protected store loaded so that credential reads stay synchronous;
// 3. every service, once;
// 4. the language, the routes and the root view.
performance.mark('kronvel:script');
const deviceState = new DeviceState();
const display = { userAgent: navigator.userAgent, devicePixelRatio: window.devicePixelRatio || 1 };
setViewportContent(document.querySelector('meta[name="viewport"]'), display, (line) => console.log(line));
loadDocumentClass(document.documentElement, display, deviceState, (line) => console.log(line));

async function start(): Promise<void> {
  const platform = await createPlatform(window);
  await platform.protectedStore.load();
  performance.mark('kronvel:platform');
  const state: StateFactory = (initial) => reactive(initial) as typeof initial;
  const services = createServices(platform, { state, deviceState });
  startApp(services);
  // The stored language's texts are at hand before the first screen, so nothing shows in English first.
  await services.infrastructure.languageReady();
  performance.mark('kronvel:services');

  const router = createAppRouter(services);
  // Every start opens on the login page, which decides what comes next (a reload of a
  // bookmarked "#/main" still goes through the silent login).
  await router.replace('/login');
  createApp(App).provide(servicesKey, services).use(router).mount('#app');
  performance.mark('kronvel:mounted');
}

start().catch((error: unknown) => {
  // Nothing can be shown through the app's own dialogs yet: say it plainly on the page.
  console.error(error);
  const message = document.createElement('p');
  message.className = 'startup-failure';
  message.textContent = 'Kronvel could not start. Please close the app and open it again.';
  document.body.replaceChildren(message);
});
