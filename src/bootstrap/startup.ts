import type { Services } from '../appServices';
import { AppEvents } from '../services/eventBus';
import { moveClearSessionId } from '../services/sessionIdMove';

/** How long a phone may take to tell its language before the stored or default one is applied. */
export const deviceLanguageWaitMs = 3000;

/**
 * App-level start-up steps that follow the creation of the services.
 *
 * Logging is on: the lines carry no secret and are the first thing support asks for.
 *
 * A session id that an earlier version kept in the clear moves into the protected store, and
 * the mark of a remembered login follows what the protected store holds now (an earlier version
 * kept none; a store that lost its entries keeps none).
 *
 * The language: a stored language, or a platform without a device bridge (which never tells a
 * language), is applied at once. Otherwise (a phone, or a browser, which tells its own language)
 * the choice waits for the device's language, so that "en" is not stored over a supported
 * device language before the device has told it; if it does not tell within a few seconds, the
 * default is applied then.
 */
export function startApp(services: Services): Promise<void> {
  const { infrastructure, languageChoice, platform, bus } = services;
  infrastructure.logEnabled(true);
  moveClearSessionId(services);
  services.credentials.markRememberedLogin();

  if (languageChoice.isLanguageStored() || !platform.device.present) {
    languageChoice.applyLanguage();
    return Promise.resolve();
  }
  // The resolved promise tells the start that a language is chosen, so that the first screen
  // (whose texts set once stay as they were set) opens in it.
  return new Promise<void>((resolve) => {
    // The language choice chooses again itself when the device tells its own
    // ("DeviceLanguageFound", its listener runs before this one).
    const stop = bus.on(AppEvents.DeviceLanguageFound, () => {
      stop();
      platform.timers.clearTimeout(fallBack);
      resolve();
    });
    // A device that never tells (its lookup failed, or its ready signal never came) gets the
    // default after a few seconds: the first screen never waits longer.
    const fallBack = platform.timers.setTimeout(() => {
      if (!languageChoice.isLanguageStored()) languageChoice.applyLanguage();
      stop();
      resolve();
    }, deviceLanguageWaitMs);
  });
}
