import type { Services } from './services';

/** How long a phone may take to tell its language before the stored or default one is applied. */
export const deviceLanguageWaitMs = 3000;

/**
 * App-level start-up steps that follow the creation of the services.
 *
 * Logging is on: the lines carry no secret and are the first thing support asks for.
 *
 * The language: a stored language, or a platform without a device bridge (which never tells a
 * language), is applied at once. Otherwise (a phone, or a browser, which tells its own language)
 * the choice waits for the device's language, so that "en" is not stored over a supported
 * device language before the device has told it; if it does not tell within a few seconds, the
 * default is applied then.
 */
export function startApp(services: Services): void {
  const { infrastructure, coreService, platform, deviceService } = services;
  infrastructure.logEnabled(true);

  if (coreService.isLanguageStored() || !platform.device.present) {
    coreService.applyLanguage();
    return;
  }
  // The local store chooses the language itself when the phone tells its own
  // ("DeviceLanguageFound"); this only covers a phone that never does.
  deviceService.onReady(() =>
    platform.timers.setTimeout(() => {
      if (!coreService.isLanguageStored()) coreService.applyLanguage();
    }, deviceLanguageWaitMs),
  );
}
