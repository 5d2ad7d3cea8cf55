import type { BackgroundServices, StartServices } from '../appServices';
import type { CaughtSignals } from '../services/caughtSignals';
import { LocationServices } from '../services/locationServices';
import { LocationService } from '../services/locationService';
import { ReminderService } from '../services/reminderService';
import { QuickActionService } from '../services/quickActionService';

/**
 * The composition root's part for the services that follow the device from the start (see
 * `BackgroundServices`). This code loads right after the first frame; the services record
 * creates them at once when it is handed over, with what the start caught meanwhile.
 */
export function createBackgroundServices(services: StartServices, caught: CaughtSignals): BackgroundServices {
  const { platform, bus, infrastructure, deviceService, settingsService, localStore, masterHeaderStore, session, navigation, appLockService } = services;
  const locationServices = new LocationServices({ plugins: platform.plugins, infrastructure });
  const locationService = new LocationService({
    geolocation: platform.geolocation,
    locationServices,
    device: deviceService,
    bus,
    infrastructure,
    timers: platform.timers,
    isGeolocationRequired: () => settingsService.isGeolocationRequired(),
  });
  return {
    locationServices,
    locationService,
    reminderService: new ReminderService({ notifications: caught.notifications, localStore, masterHeaderStore, session, infrastructure, timers: platform.timers, navigation }),
    quickActionService: new QuickActionService({ quickActions: caught.quickActions, session, infrastructure, navigation, appLock: appLockService }),
  };
}
