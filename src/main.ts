// First: the platform starts, and its protected store loads, before the rest is evaluated.
import { startedPlatform } from './bootstrap/startedPlatform';
import { createApp, reactive } from 'vue';
import App from './App.vue';
import { DeviceState } from './common/deviceState';
import { followDocumentLanguage, loadDocumentClass, setViewportContent } from './common/displaySetup';
import { createServices } from './bootstrap/container';
import type { StateFactory } from './common/viewState';
import { atFrame } from './platform/frames';
import { startApp } from './bootstrap/startup';
import { createAppRouter, loadBackground, preloadMainContainer, preloadOtherScreens } from './bootstrap/routes';
import { mainPagesPreloadKey, servicesKey } from './views/injection';
import { MainPagesPreload } from './bootstrap/mainPagesPreload';

// Start-up, in its order:
// 1. the platform, whose protected store starts loading from its database at once (the first
//    import, see bootstrap/startedPlatform.ts), while the rest of the code is evaluated;
// 2. the display set-up (version class; the viewport once the platform is known) before anything is shown;
// 3. once the store is loaded, so that credential reads stay synchronous: every service, once;
// 4. the language, the routes and the root view.
// The services are created only after the load on purpose: work done while the database read
// is under way holds up its steps (each needs this thread) and the load ends later.
performance.mark('kronvel:script');
const deviceState = new DeviceState();
const display = { userAgent: navigator.userAgent, devicePixelRatio: window.devicePixelRatio || 1 };
loadDocumentClass(document.documentElement, display, deviceState, (line) => console.log(line));

async function start(): Promise<void> {
  const platform = await startedPlatform;
  // The page's own tag lets a browser zoom; the native shell fixes it once it is known.
  setViewportContent(document.querySelector('meta[name="viewport"]'), platform.display, (line) => console.log(line));
  await platform.protectedStore.load();
  performance.mark('kronvel:platform');
  const state: StateFactory = (initial) => reactive(initial) as typeof initial;
  const services = createServices(platform, { state, deviceState });
  followDocumentLanguage(document.documentElement, services.infrastructure);
  // Once a language is chosen (a browser or phone tells its own first), its texts are at hand
  // before the first screen, so nothing shows in English first.
  await startApp(services);
  await services.infrastructure.languageReady();
  performance.mark('kronvel:services');

  const router = createAppRouter(services, window);
  // Every start opens on the login page, which decides what comes next (a reload of a
  // bookmarked "#/main" still goes through the silent login).
  await router.replace('/login');
  // The main pages come next after a silent login and soon after a typed one: their code loads
  // once the first screen is drawn, and in a silent login once its login request is out too.
  // Then the other screens, which must open also when the server is out of reach later (in a
  // silent login once it has ended); with them the start is over, and the platform's own
  // deferred work may run.
  const { timers } = platform;
  const preload = new MainPagesPreload(
    () => preloadMainContainer(services),
    () => {
      atFrame(timers, 'afterFrameDrawn', () => void preloadOtherScreens());
      platform.startupDone();
    },
  );
  createApp(App).provide(servicesKey, services).provide(mainPagesPreloadKey, preload).use(router).mount('#app');
  performance.mark('kronvel:mounted');
  // No timer of the start: a step at the start of the frame after the first one, which only
  // starts loads. The background services come at once: they follow the device from the start.
  atFrame(timers, 'afterFrameDrawn', () => {
    platform.firstScreenDrawn();
    void loadBackground(services);
    preload.firstFrameDrawn();
  });
}

start().catch((error: unknown) => {
  // Nothing can be shown through the app's own dialogs yet: say it plainly on the page.
  console.error(error);
  const message = document.createElement('p');
  message.className = 'startup-failure';
  message.textContent = 'Kronvel could not start. Please close the app and open it again.';
  document.body.replaceChildren(message);
});
