/*
 * Drives the position notice through the harness's services, with a simulated iPhone whose
 * position watch the test makes fail. setUp stores the employee's setting, signals the device
 * ready and builds the notice last, so its first state comes from the constructor's own refresh.
 * Later states are read without waiting, because the notice recomputes itself within the event
 * that the location or settings service raises.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../tests/harness/createTestServices';
import { geolocationSettingType, settingType } from '../services/settingsService';
import { PositionNoticeController } from './PositionNoticeController';

// The notice follows the location service's cause and the employee's position setting.
async function setUp(setting: number) {
  // An iPhone: no location-services plug-in is asked, only the position watch reports.
  const h = createTestServices({ loggedIn: true, platform: { device: { info: { platform: 'iOS', version: '17' } } } });
  h.services.settingsService.setGeolocationSetting(setting);
  h.platform.device.fireReady();
  await h.settle();
  const notice = new PositionNoticeController(h.context('notice'));
  return { h, notice };
}

describe('PositionNoticeController', () => {
  it.each([
    { setting: geolocationSettingType.Mandatory, mayUntick: false },
    { setting: geolocationSettingType.Optional, mayUntick: true },
  ])('a refusal for setting $setting: what to do, ask again, untick $mayUntick', async ({ setting, mayUntick }) => {
    const { h, notice } = await setUp(setting);
    expect(notice.state).toMatchObject({ problem: 'searching', advice: '', mayRetry: false, mayUntick });

    h.platform.geolocation!.emitError(1);
    expect(notice.state).toMatchObject({ problem: 'permission', advice: 'GEOLOCATION_PERMISSION_REFUSED', mayRetry: true, mayUntick });

    // Asking again starts a new search, with one watch running.
    notice.retry();
    expect(notice.state.problem).toBe('searching');
    expect(h.platform.geolocation!.activeWatches).toHaveLength(1);
  });

  it('unticked by the employee: the notice has nothing left to say', async () => {
    const { h, notice } = await setUp(geolocationSettingType.Optional);
    h.services.settingsService.saveSetting(settingType.geoLocation, false);
    // Saving the choice is enough: the notice hears of it by event. With the position no longer
    // required, mayUntick turns false, and the problem falls back to the empty text, for which
    // refresh also gives no advice.
    expect(notice.state.mayUntick).toBe(false);
    expect(notice.state.problem).toBe('');
  });
});
