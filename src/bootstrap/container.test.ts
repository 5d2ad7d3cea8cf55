/*
 * Checks when the services record gives out the services whose code arrives after the start. The
 * cases build a record over a fake platform and play the part of the loading code by handing over
 * factories themselves. The two groups are created differently: a main page factory is only stored
 * and runs at the first read, while a background factory runs during the hand-over. The order
 * matters between them, since creating the main page services reads `locationService`, which
 * throws until the background services exist.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { plainState } from '../common/viewState';
import { createServices, supplyBackgroundServices, supplyMainPageServices } from './container';
import { createMainPageServices } from './mainPageContainer';
import { createBackgroundServices } from './backgroundServices';
import type { MainPageServices } from '../appServices';
import { geolocationSettingType } from '../services/settingsService';
import { createTestServices } from '../../tests/harness/createTestServices';

const mainPageNames: (keyof MainPageServices)[] = [
  'overviewService',
  'lastBookingService',
  'presenceBookingsService',
  'employeeCostsService',
  'assignmentsService',
  'assignmentDataService',
  'googleNavigation',
];

describe("the main pages' services", () => {
  it('are not there before their code has handed over their factory', () => {
    const services = createServices(new FakePlatform(), { state: plainState });
    // The read sits inside a function because the getter itself throws; read directly, it would
    // end the test before `expect` could look at the error.
    expect(() => services.overviewService).toThrow("The main pages' services are used before their code was loaded.");
    // The services of the login screen are there from the start.
    expect(services.loginHttpService).toBeDefined();
  });

  it('are created together, once, on first use, from the start services of the same record', () => {
    const services = createServices(new FakePlatform(), { state: plainState });
    supplyBackgroundServices(services, createBackgroundServices);
    const create = vi.fn(createMainPageServices);
    supplyMainPageServices(services, create);
    // The record already has a factory, so this one is dropped. Had it replaced the first, the
    // first read below would throw.
    supplyMainPageServices(services, () => {
      throw new Error('a second factory is never used');
    });
    expect(create).not.toHaveBeenCalled();

    // Reading the first name runs the factory for the whole group; the six reads after it take
    // their service from the result that was kept.
    const first = mainPageNames.map((name) => services[name]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0]).toBe(services);
    expect(mainPageNames.map((name) => services[name])).toEqual(first);
    // `toEqual` compares content, not identity, so the unchanged call count is what shows that the
    // second round of reads created nothing.
    expect(create).toHaveBeenCalledTimes(1);
    // The entries are getters, which `Object.keys` lists only because they are defined as
    // enumerable.
    expect(Object.keys(services)).toEqual(expect.arrayContaining(mainPageNames));
  });

  it('belong to their own record: another run has its own', () => {
    const one = createServices(new FakePlatform(), { state: plainState });
    const other = createServices(new FakePlatform(), { state: plainState });
    // Factories are kept per record and the created services in each record's own closure, so the
    // same two functions still give two separate sets.
    for (const services of [one, other]) {
      supplyBackgroundServices(services, createBackgroundServices);
      supplyMainPageServices(services, createMainPageServices);
    }
    expect(one.employeeCostsService).not.toBe(other.employeeCostsService);
  });
});

describe('the background services', () => {
  /** A logged-in employee who must send a position, on a phone whose device is ready. */
  function started() {
    const { platform, services } = createTestServices({ loggedIn: true, background: false, recordRoutes: false, platform: { device: { info: { platform: 'iOS', version: '17' } } } });
    services.settingsService.setGeolocationSetting(geolocationSettingType.Mandatory);
    // The device is ready before any background service exists, so the position watch cannot
    // depend on hearing this event itself.
    platform.device.fireReady();
    return { platform, services };
  }

  it('are not there before their code is handed over, and are created at once when it is, once', () => {
    const { platform, services } = started();
    expect(() => services.locationService).toThrow('The background services are used before their code was loaded.');
    const later = vi.fn();
    services.whenBackgroundServices(later);
    expect(later).not.toHaveBeenCalled();

    const create = vi.fn(createBackgroundServices);
    supplyBackgroundServices(services, create);
    // Ignored because the background services exist by now; the factory would run at once, so its
    // error would surface here.
    supplyBackgroundServices(services, () => {
      throw new Error('a second factory is never used');
    });
    expect(create).toHaveBeenCalledTimes(1);
    // The queue is emptied as its steps run, so the step that waited runs once. The call below
    // finds the services present and runs it directly, which makes two.
    expect(later).toHaveBeenCalledTimes(1);
    // Created, not waiting for a first read: the position watch runs for the first booking.
    expect(platform.geolocation?.activeWatches).toHaveLength(1);
    services.whenBackgroundServices(later);
    expect(later).toHaveBeenCalledTimes(2);
  });

  it('get what the device told before their code was there: a tap on a reminder, the quick action, the app gone away', async () => {
    const { platform, services } = started();
    services.navigation.CurrentPage = services.navigation.GetPage('settings') ?? null;
    const shown: string[] = [];
    services.navigation.setLocation({ setPath: (path) => shown.push(path) });
    platform.notifications?.tap(1);
    platform.quickActions.choose('clock');
    platform.device.fireSignal('pause');

    supplyBackgroundServices(services, createBackgroundServices);
    // The pause came before the hand-over, so no watch starts although a position is mandatory;
    // the resume further down starts it.
    expect(platform.geolocation?.activeWatches).toHaveLength(0);
    await Promise.resolve();
    await Promise.resolve();
    // The reminder's tap and the quick action each open the overview; the overview then asks for the clocking.
    expect(shown).toEqual(['/main', '/main']);
    // This listener registers long after the quick action was chosen, yet is called during
    // registration: the request is kept until someone asks for it.
    const asked = vi.fn();
    services.quickActionService.onClockAsked(asked);
    expect(asked).toHaveBeenCalledTimes(1);

    platform.device.fireSignal('resume');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.geolocation?.activeWatches).toHaveLength(1);
  });
});
