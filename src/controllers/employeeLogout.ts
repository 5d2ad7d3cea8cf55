import type { Services } from '../appServices';

/**
 * The employee's own logout (from the settings, or from the lock screen when the device does
 * not unlock): the session ends, the credentials are removed, the reminders are taken back,
 * the app lock is turned off (the next employee chooses their own) and the login page opens.
 */
export function logOutEmployee(services: Services): void {
  // The outcome of the logout request makes no difference here.
  services.loginHttpService.logOut(() => {}, true);
  // Their code is there unless it could not be loaded yet: then they are taken back once it is.
  services.whenBackgroundServices(() => services.reminderService.forget());
  services.appLockService.forget();
  services.settingsService.setContinueWithThisConnectionString(true);
  services.infrastructure.navigate(services.navigation.GetPage('login'));
}
