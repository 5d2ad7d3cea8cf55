/*
 * Exercises the settings page from opening to leaving: storing typed fields, scanning a code,
 * testing the connection, restoring the last good data, going back and logging out. setUp builds
 * the services, walks the pages the user came by and then opens the controller, since both the
 * device's ready signal and the page before decide what it shows and where it leads. The tests act
 * through the controller's methods, press dialog buttons or answer requests by hand, and settle
 * before reading what arrives later. The outcome is read from the state, the settings, the
 * dialogs, the routes and the requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsController } from './SettingsController';
import { ScanError } from '../platform/types';
import { DeviceState } from '../common/deviceState';
import { serviceOperations } from '../common/constants';
import { AppEvents } from '../services/eventBus';
import { geolocationSettingType, settingType } from '../services/settingsService';
import { createTestServices, envelope, testConnection, testEmployee, type TestServicesOptions } from '../../tests/harness/createTestServices';

/** The test carries no token: a success says what it showed, and that the token is checked at login. */
const reached = 'The server was reached and knows this customer. The authentication token is checked when you log in.';

const testUrl = serviceOperations.testConnectionUrl;
const logoutUrl = serviceOperations.logoutUserUrl;

const live: SettingsController[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test starts with none. Some
  // tests destroy their controller themselves, so a second destroy has to be harmless.
  for (const controller of live.splice(0)) controller.destroy();
});

interface SetUp extends TestServicesOptions {
  /** Pages moved to before the settings page opens (the route the user came by). */
  from?: Array<'login' | 'main'>;
  /** A phone whose ready signal has come, with this platform name. */
  readyPlatform?: string;
}

async function setUp(options: SetUp = {}) {
  const deviceState = new DeviceState();
  // Set before the services are built, while the ready signal comes after. Both are needed: with
  // the device found but not yet ready, the scan button stays hidden.
  if (options.readyPlatform !== undefined) deviceState.isDeviceFound = true;
  // The caller's options are spread last, so a platform given there replaces the one built from
  // readyPlatform as a whole; the two are not merged.
  const h = createTestServices({
    deviceState,
    ...(options.readyPlatform !== undefined ? { platform: { device: { info: { platform: options.readyPlatform, version: '13' } } } } : {}),
    ...options,
  });
  if (options.readyPlatform !== undefined) {
    h.platform.device.fireReady();
    await h.settle();
  }
  const { navigation, settingsService } = h.services;
  // The order is the user's way: ['login', 'main'] makes main the page before settings, on which
  // the outcome of goBack depends. The routes collected by these moves are then cleared in place,
  // so a test sees only its own.
  for (const key of options.from ?? []) navigation.NavigateTo(navigation.GetPage(key)!);
  navigation.NavigateTo(navigation.GetPage('settings')!);
  h.routes.length = 0;

  const open = (): SettingsController => {
    const controller = new SettingsController(h.context('settings'));
    live.push(controller);
    return controller;
  };
  const controller = open();
  const dialogs = h.platform.dialogs;
  const lastDialog = () => dialogs.last!;
  return { ...h, controller, open, settings: settingsService, dialogs, lastDialog };
}

/** Types into a field as the view does: the field's text changes, then it is stored. */
function type(controller: SettingsController, field: 'connectionString' | 'authenticationToken', text: string): void {
  // The model has to change first, as saveSetting gets only the kind of setting and takes the text
  // from the model.
  controller.state.model[field] = text;
  controller.saveSetting(field === 'connectionString' ? settingType.connectionString : settingType.authenticationToken);
}

describe('SettingsController at creation', () => {
  it('shows the stored connection data and hides the employee blocks without a logged-in employee', async () => {
    const h = await setUp({ connected: true });
    // The connection string is put together from the server address, the customer number 12 and
    // the reader number 3, joined by @; the token is shown in a field of its own.
    expect(h.controller.state.model).toEqual({
      connectionString: 'https://time.example.com@12@3',
      authenticationToken: testConnection.authenticationToken,
      employeeName: '',
      geolocationChecked: false,
      geolocationDisabled: false,
    });
    expect(h.controller.state.isEmployeeAvailable).toBe(false);
    expect(h.controller.state.settingType).toBe(settingType);
    expect(h.controller.state.loadingIndicatorVisible).toBe(false);
    expect(h.logMessages('info')).toContain('Display the settings page.');
  });

  it('shows the employee and the position setting of a logged-in employee', async () => {
    const h = await setUp({ loggedIn: true });
    h.settings.setGeolocationSetting(geolocationSettingType.Mandatory);
    // The first controller was created before the setting changed, so a second one is opened to
    // read it at creation. Mandatory ticks the box and locks it.
    const controller = h.open();
    expect(controller.state.isEmployeeAvailable).toBe(true);
    expect(controller.state.model.employeeName).toBe(testEmployee.name);
    expect(controller.state.model.geolocationChecked).toBe(true);
    expect(controller.state.model.geolocationDisabled).toBe(true);
  });

  it('holds the busy bar while it lives', async () => {
    const h = await setUp({ connected: true });
    h.services.loadingIndicator.show();
    await h.settle();
    expect(h.controller.state.loadingIndicatorVisible).toBe(true);
  });

  it('offers the camera scan and the picture scan once the device is ready', async () => {
    const h = await setUp({ readyPlatform: 'Android' });
    expect(h.controller.state.isScanCodeVisible).toBe(true);
    expect(h.controller.state.isScanPictureVisible).toBe(true);
  });

  it('waits for the ready signal before deciding on the scan button', async () => {
    const deviceState = new DeviceState();
    deviceState.isDeviceFound = true;
    const h = createTestServices({ deviceState });
    const controller = new SettingsController(h.context('settings'));
    live.push(controller);
    // The device is known to exist, but the button waits for the signal. It then appears without a
    // new controller, so the existing one has to react to the signal itself.
    expect(controller.state.isScanCodeVisible).toBe(false);
    h.platform.device.fireReady();
    expect(controller.state.isScanCodeVisible).toBe(true);
  });

  it('offers the camera scan wherever a camera can be reached, a desktop browser too', async () => {
    const h = await setUp({ platform: { device: { present: false } } });
    expect(h.services.deviceService.getPlatform()).toBe('android');
    expect(h.controller.state.isScanCodeVisible).toBe(true);

    // A new controller is opened to see the page with the camera gone. The picture scan needs no
    // camera and stays on offer.
    h.platform.scanner!.camera = false;
    const withoutCamera = h.open();
    expect(withoutCamera.state.isScanCodeVisible).toBe(false);
    expect(withoutCamera.state.isScanPictureVisible).toBe(true);
  });

  it('offers no scan at all without a scanner', async () => {
    const h = await setUp({ platform: { scanner: false } });
    expect(h.controller.state.isScanCodeVisible).toBe(false);
    expect(h.controller.state.isScanPictureVisible).toBe(false);
  });
});

describe('SettingsController fields', () => {
  it('stores every change of the connection string at once, without a typed token', async () => {
    const h = await setUp();
    type(h.controller, 'connectionString', 'https://a.example.com');
    expect(h.settings.getConnectionString()).toBe('https://a.example.com');
    // A fourth field would be a token. When typed here it is cut off and stored nowhere, so the
    // token field remains the way to type one; a scanned code is treated differently and does hand
    // over its token.
    type(h.controller, 'connectionString', 'https://a.example.com@5@6@typed-token');
    expect(h.settings.getConnectionString()).toBe('https://a.example.com@5@6');
    expect(h.settings.getAuthenticationToken()).toBe('');
    type(h.controller, 'authenticationToken', 'tok');
    expect(h.settings.getAuthenticationToken()).toBe('tok');
  });

  it('stores the position choice of an employee who may change it, and announces it', async () => {
    const h = await setUp({ loggedIn: true });
    h.settings.setGeolocationSetting(geolocationSettingType.Optional);
    const controller = h.open();
    const announced: unknown[] = [];
    h.services.bus.on(AppEvents.LocationSettingsChanged, (value) => announced.push(value));

    // The checkbox value goes into the model first, and saveSetting then reads it from there. Two
    // opposite saves give two announcements, each with the new value.
    controller.state.model.geolocationChecked = false;
    controller.saveSetting(settingType.geoLocation);
    controller.state.model.geolocationChecked = true;
    controller.saveSetting(settingType.geoLocation);

    expect(announced).toEqual([false, true]);
    expect(h.settings.isGeolocationRequired()).toBe(true);
  });

  it('keeps the employer-fixed position setting', async () => {
    const h = await setUp({ loggedIn: true });
    h.settings.setGeolocationSetting(geolocationSettingType.Mandatory);
    const controller = h.open();
    controller.state.model.geolocationChecked = false;
    // The employer's choice wins: the position stays required and the tick is put back into the
    // model, so the screen does not show a choice that was refused.
    controller.saveSetting(settingType.geoLocation);
    expect(h.settings.isGeolocationRequired()).toBe(true);
    expect(controller.state.model.geolocationChecked).toBe(true);
  });

  it('stores no other kind without a logged-in employee', async () => {
    const h = await setUp({ connected: true });
    const before = h.platform.store.snapshot();
    h.controller.state.model.geolocationChecked = true;
    h.controller.saveSetting(settingType.geoLocation);
    h.controller.saveSetting(settingType.serverAddressUrl);
    expect(h.platform.store.snapshot()).toEqual(before);
  });
});

describe('SettingsController.goBack', () => {
  it('with an empty connection string asks to continue; Yes opens the login page', async () => {
    const h = await setUp({ from: ['login'] });
    h.controller.goBack();

    expect(h.lastDialog().kind).toBe('confirm');
    expect(h.lastDialog().message).toBe('The connection string is empty. Continue?');
    expect(h.lastDialog().buttons).toEqual(['Yes', 'No']);
    expect(h.routes).toEqual([]);

    // Buttons are numbered from 1, so 1 is Yes and 2 is No. Nothing moves until one is pressed,
    // which is why the route list was still empty before this line.
    h.lastDialog().pressButton(1);
    expect(h.settings.getContinueWithThisConnectionString()).toBe(true);
    expect(h.routes).toEqual(['/login']);
  });

  it('with an empty connection string stays on No and records that the user declined', async () => {
    const h = await setUp({ from: ['login'] });
    // Starts as true so that the false below can only come from pressing No, not from a flag that
    // was never set.
    h.settings.setContinueWithThisConnectionString(true);
    h.controller.goBack();
    h.lastDialog().pressButton(2);
    expect(h.settings.getContinueWithThisConnectionString()).toBe(false);
    expect(h.routes).toEqual([]);
  });

  it('with an invalid connection string asks with the invalid text', async () => {
    const h = await setUp({ from: ['login'] });
    // Customer 1 and reader 2 are well formed; the query in the server address is what makes the
    // string invalid.
    type(h.controller, 'connectionString', 'https://a.example.com?x@1@2');
    h.controller.goBack();
    expect(h.lastDialog().message).toBe('The connection string is not valid. Continue?');
  });

  it('from a main page with a changed token marks the connection dirty and opens the login page', async () => {
    const h = await setUp({ loggedIn: true, from: ['login', 'main'] });
    // The new token makes the connection differ from the one the employee logged in with, so the
    // way back leads to the login page instead of main, without a question because the string
    // itself is still valid.
    type(h.controller, 'authenticationToken', 'another-token');
    h.controller.goBack();
    expect(h.dialogs.shown).toEqual([]);
    expect(h.settings.getConnectionStringDirty()).toBe(true);
    expect(h.settings.getContinueWithThisConnectionString()).toBe(true);
    expect(h.routes).toEqual(['/login']);
  });

  it('from a main page without a change goes back to the main pages', async () => {
    const h = await setUp({ loggedIn: true, from: ['login', 'main'] });
    // Stores the same string that is already there. Saving alone does not count as a change; what
    // matters is whether the value differs.
    type(h.controller, 'connectionString', 'https://time.example.com@12@3');
    h.controller.goBack();
    expect(h.settings.getConnectionStringDirty()).toBe(false);
    expect(h.routes).toEqual(['/main']);
  });

  it('from the login page with a changed token goes straight back', async () => {
    const h = await setUp({ connected: true, from: ['login'] });
    // The same change as from the main page, but here the page before is already the login page,
    // so nothing is marked dirty.
    type(h.controller, 'authenticationToken', 'another-token');
    h.controller.goBack();
    expect(h.settings.getConnectionStringDirty()).toBe(false);
    expect(h.routes).toEqual(['/login']);
  });

  it('at the first start (no page before) goes to the login page', async () => {
    // No from pages were given, so settings is the first page visited and there is nothing to
    // return to.
    const h = await setUp({ connected: true });
    h.controller.goBack();
    expect(h.routes).toEqual(['/login']);
  });

  it('runs on the device back button in a later turn, with the same question', async () => {
    const h = await setUp({ from: ['login'] });
    h.services.bus.raise(AppEvents.DeviceBackButton, { type: 'backbutton' });
    // Going back waits for a later turn, so the question cannot have appeared yet; it comes with
    // the settle.
    expect(h.dialogs.shown).toEqual([]);
    await h.settle();
    expect(h.lastDialog().message).toBe('The connection string is empty. Continue?');
  });

  it('ignores the device back button once the page is gone', async () => {
    const h = await setUp({ from: ['login'] });
    h.services.bus.raise(AppEvents.DeviceBackButton, { type: 'backbutton' });
    // The page goes between the event and the turn it was put off to. The waiting call must end
    // with it, or a page no longer there would ask its question.
    h.controller.destroy();
    await h.settle();
    expect(h.dialogs.shown).toEqual([]);
  });
});

describe('SettingsController.logout', () => {
  it('with an empty connection string only tells so', async () => {
    const h = await setUp();
    h.controller.logout();
    expect(h.dialogs.messages()).toEqual(['The connection string is empty.']);
    expect(h.requests()).toEqual([]);
    expect(h.routes).toEqual([]);
  });

  it('logs out with the credentials removed and opens the login page', async () => {
    const h = await setUp({ loggedIn: true, from: ['login', 'main'] });
    h.controller.logout();

    // The request is not answered in this test, yet the session and credentials are already empty
    // below: the removal does not wait for the server. The session id is still in the body, so it
    // has to be read before it is cleared.
    expect(h.requests(logoutUrl)).toHaveLength(1);
    expect(h.requests(logoutUrl)[0].body).toMatchObject({ SessionID: testEmployee.sessionId });
    expect(h.services.session.getSessionId()).toBe('');
    expect(h.services.session.getEmployeeId()).toBe('');
    expect(h.services.credentials.getUsername()).toBe('');
    expect(h.services.credentials.getPassword()).toBe('');
    expect(h.settings.getConnectionString()).toBe('https://time.example.com@12@3');
    expect(h.settings.getContinueWithThisConnectionString()).toBe(true);
    expect(h.routes).toEqual(['/login']);
  });

  // Logging out does not clock out: while the device knows the employee clocked in, it asks.
  it.each([
    { clockedIn: true, answer: 2 as const, loggedOut: false },
    { clockedIn: true, answer: 1 as const, loggedOut: true },
    { clockedIn: false, answer: null, loggedOut: true },
  ])('clocked in $clockedIn, answer $answer: logged out $loggedOut', async ({ clockedIn, answer, loggedOut }) => {
    const h = await setUp({ loggedIn: true, from: ['login', 'main'] });
    // The device knows the clocked-in state from the stored overview answer. With true, No keeps
    // the employee logged in and sends nothing; with false, logout runs through without a dialog.
    h.services.overviewCache.setOverviewResponse({ IsPresenceBookingRunning: clockedIn });
    h.controller.logout();
    if (answer !== null) {
      expect(h.lastDialog().message).toBe('You are clocked in. Logging out does not clock you out. Log out anyway?');
      h.lastDialog().pressButton(answer);
    } else {
      expect(h.dialogs.messages()).toEqual([]);
    }
    expect(h.requests(logoutUrl)).toHaveLength(loggedOut ? 1 : 0);
    expect(h.routes).toEqual(loggedOut ? ['/login'] : []);
  });
});

describe('SettingsController: the way on after a successful test', () => {
  it('offers "Continue to login" without a logged-in employee, until the tested data change, and it leads to the login page', async () => {
    const h = await setUp({ connected: true, from: ['login'] });
    expect(h.controller.state.mayContinueToLogin).toBe(false);
    h.controller.testConnection();
    h.answer(testUrl, envelope({ ConnectionIsEstablished: true, IsCustomerValid: true }));
    await h.settle();
    expect(h.controller.state.mayContinueToLogin).toBe(true);

    // The success was for the other address, so typing a new one withdraws the offer until a test
    // of the new data succeeds.
    type(h.controller, 'connectionString', 'https://other.example.com@12@3');
    expect(h.controller.state.mayContinueToLogin).toBe(false);
    h.controller.testConnection();
    h.answer(testUrl, envelope({ ConnectionIsEstablished: true, IsCustomerValid: true }));
    await h.settle();
    h.controller.continueToLogin();
    expect(h.routes).toEqual(['/login']);
  });

  it.each([
    ['a failed test', { ConnectionIsEstablished: true, IsCustomerValid: false }, false],
    ['a logged-in employee', { ConnectionIsEstablished: true, IsCustomerValid: true }, true],
  ] as const)('offers nothing after %s', async (_name, fields, loggedIn) => {
    // Both rows end a test without an offer, for different reasons: the first fails on the
    // customer, the second succeeds but has an employee who is already logged in.
    const h = await setUp({ connected: true, loggedIn, from: ['login'] });
    h.controller.testConnection();
    h.answer(testUrl, envelope(fields));
    await h.settle();
    expect(h.controller.state.mayContinueToLogin).toBe(false);
  });
});

describe('SettingsController.scanCode', () => {
  it('fills the fields from a three-field code and empties the token', async () => {
    const h = await setUp({ connected: true, readyPlatform: 'Android' });
    // The scanner's result is queued before the scan starts. The code carries no token, so the
    // stored one from the connected set-up is emptied as well; otherwise it would remain beside
    // the address of a different server.
    h.platform.scanner!.queueText('https://scan.example.com@7@8');
    h.controller.scanCode();
    await h.settle();

    expect(h.controller.state.model.connectionString).toBe('https://scan.example.com@7@8');
    expect(h.controller.state.model.authenticationToken).toBe('');
    expect(h.settings.getConnectionString()).toBe('https://scan.example.com@7@8');
    expect(h.settings.getAuthenticationToken()).toBe('');
  });

  it('takes the token from a four-field code', async () => {
    const h = await setUp({ readyPlatform: 'iOS' });
    h.platform.scanner!.queueText('https://scan.example.com@7@8@scanned-token');
    h.controller.scanCode();
    await h.settle();
    expect(h.controller.state.model.authenticationToken).toBe('scanned-token');
    expect(h.settings.getAuthenticationToken()).toBe('scanned-token');
  });

  it('changes nothing when the scan is cancelled', async () => {
    const h = await setUp({ connected: true, readyPlatform: 'Android' });
    // A cancelled scan is neither an error nor an empty code: the token must survive too, which
    // only the store comparison shows here.
    const before = h.platform.store.snapshot();
    h.platform.scanner!.queueCancel();
    h.controller.scanCode();
    await h.settle();
    expect(h.controller.state.model.connectionString).toBe('https://time.example.com@12@3');
    expect(h.platform.store.snapshot()).toEqual(before);
  });

  it.each([
    [new ScanError('no-camera', 'No camera was found.'), 'No camera can be used here. Scan the code from a picture, or type the connection string.'],
    [new ScanError('camera-refused', 'Access to the camera was refused.'), 'Access to the camera was refused. Allow it in the settings, or scan the code from a picture.'],
    [new ScanError('no-code', 'No code in the picture.'), 'No code was found in the picture.'],
    [new Error('camera is busy'), 'The code could not be scanned.'],
  ])('logs a scanner failure (%s) and tells the user', async (failure, shown) => {
    const h = await setUp({ connected: true, readyPlatform: 'Android' });
    // The technical message goes to the log and a sentence for the user to the dialog. The last
    // row is a plain Error with no kind, so it gets the general text.
    h.platform.scanner!.queueFailure(failure);
    h.controller.scanCode();
    await h.settle();
    expect(h.logMessages('error')).toContain('Barcode Scanner: ' + failure.message);
    expect(h.dialogs.messages()).toEqual([shown]);
    expect(h.controller.state.model.connectionString).toBe('https://time.example.com@12@3');
  });

  it('fills the fields from a picture of the code', async () => {
    const h = await setUp({ readyPlatform: 'Android' });
    // The picture gives the same kind of text as the camera: the first three fields become the
    // connection string, and the fourth the token.
    h.platform.scanner!.queueText('https://picture.example.com@7@8@picture-token');
    h.controller.scanPicture();
    await h.settle();
    expect(h.platform.scanner!.pictureCount).toBe(1);
    expect(h.controller.state.model.connectionString).toBe('https://picture.example.com@7@8');
    expect(h.settings.getAuthenticationToken()).toBe('picture-token');
  });

  it('tells that no camera can be reached without starting a scan', async () => {
    const h = await setUp({ readyPlatform: 'Android' });
    // The camera is taken away after the page opened, so the button may still be on offer.
    // scanCode has to ask again, and the scan count of 0 shows that it stops before starting the
    // scanner.
    h.platform.scanner!.camera = false;
    h.controller.scanCode();
    expect(h.platform.scanner!.scanCount).toBe(0);
    expect(h.dialogs.messages()).toEqual(['No camera can be used here. Scan the code from a picture, or type the connection string.']);
  });

  it('tells about an unknown platform when there is no scanner', async () => {
    const h = await setUp({ platform: { device: { present: false }, scanner: false } });
    h.controller.scanCode();
    expect(h.dialogs.messages()).toEqual(["Unknown device platform 'android'."]);
  });
});

describe('SettingsController.restoreConfig', () => {
  it('is disabled and does nothing without a last known good token', async () => {
    const h = await setUp({ connected: true });
    // Three of the four known good parts are stored and only the token is missing. Without it the
    // set counts as absent, so the restore changes neither the field nor the stored connection
    // string.
    h.services.localStore.saveGlobalIntoStorage('lastKnownGoodServerAddressUrl', 'https://old.example.com');
    h.services.localStore.saveGlobalIntoStorage('lastKnownGoodCustomerId', '1');
    h.services.localStore.saveGlobalIntoStorage('lastKnownGoodReaderId', '2');
    const controller = h.open();
    expect(controller.isLastKnownGoodConfigPresent()).toBe(false);
    expect(controller.state.lastKnownGoodConfigPresent).toBe(false);

    controller.restoreConfig();
    expect(controller.state.model.connectionString).toBe('https://time.example.com@12@3');
    expect(h.settings.getConnectionString()).toBe('https://time.example.com@12@3');
  });

  it('puts the last known good connection string and token back', async () => {
    const h = await setUp({ connected: true });
    h.settings.saveLastKnownGoodServerAddressUrl();
    h.settings.saveLastKnownGoodCustomerId();
    h.settings.saveLastKnownGoodReaderId();
    h.settings.saveLastKnownGoodAuthenticationToken();
    const controller = h.open();
    expect(controller.state.lastKnownGoodConfigPresent).toBe(true);
    // Typing stores at once, so the junk replaces the working data in the settings as well; the
    // restore must overwrite both the fields and the stored values.
    type(controller, 'connectionString', 'junk');
    type(controller, 'authenticationToken', 'junk');

    controller.restoreConfig();

    expect(controller.state.model.connectionString).toBe('https://time.example.com@12@3');
    expect(controller.state.model.authenticationToken).toBe(testConnection.authenticationToken);
    expect(h.settings.getConnectionString()).toBe('https://time.example.com@12@3');
    expect(h.settings.getAuthenticationToken()).toBe(testConnection.authenticationToken);
  });
});

describe('SettingsController.testConnection', () => {
  it('without a network only tells so and posts nothing', async () => {
    const h = await setUp({ connected: true });
    h.platform.network.connected = false;
    h.controller.testConnection();
    expect(h.dialogs.messages()).toEqual(['Please enable your Internet connection.']);
    expect(h.requests()).toEqual([]);
  });

  it('with an invalid connection string only tells so', async () => {
    const h = await setUp();
    // The x is where the customer number belongs, so the string is turned down before a request is
    // made.
    type(h.controller, 'connectionString', 'https://a.example.com@x@1');
    h.controller.testConnection();
    expect(h.dialogs.messages()).toEqual(['The connection string is not valid.']);
    expect(h.requests()).toEqual([]);
  });

  it('shows the message of an error passed back', async () => {
    const h = await setUp({ connected: true });
    h.controller.testConnection();
    h.fail(testUrl);
    await h.settle();
    expect(h.dialogs.messages()).toEqual(['Cannot connect to server.']);
  });

  it('shows an answer posing as an error context with a message that is not text as an invalid answer', async () => {
    const h = await setUp({ connected: true });
    h.controller.testConnection();
    // The answer imitates the client's own error shape, with an object as its message. Taking it
    // for a real error would put something other than text into the dialog, so it is reported as
    // an invalid answer.
    h.answer(testUrl, envelope({ errorContext: { isError: true, errorType: 0, message: { html: '<b>x</b>' } } }));
    await h.settle();
    expect(h.dialogs.messages()).toEqual(['Internal server error. Please contact your administrator.']);
  });

  it.each([
    ['the server reports no connection', { ConnectionIsEstablished: false, IsCustomerValid: true }, 'Cannot connect to server.'],
    ['the customer is unknown', { ConnectionIsEstablished: true, IsCustomerValid: false, Reason: 'no such customer' }, 'The customer ID was not found on the server.'],
  ])('tells when %s and records nothing as known good', async (_case, fields, message) => {
    const h = await setUp({ connected: true });
    h.controller.testConnection();
    // Both flags have to be true for a success. The server's Reason is not shown to the user; the
    // dialog has the app's own text instead.
    h.answer(testUrl, envelope(fields));
    await h.settle();
    expect(h.dialogs.messages()).toEqual([message]);
    expect(h.settings.getLastKnownGoodAuthenticationToken()).toBe('');
    expect(h.controller.state.lastKnownGoodConfigPresent).toBe(false);
  });

  it('on success records the tested data as known good and says so', async () => {
    const h = await setUp({ connected: true });
    expect(h.controller.state.lastKnownGoodConfigPresent).toBe(false);
    h.controller.testConnection();
    expect(h.requests(testUrl)[0].body).toMatchObject({ ThrowIfFailed: false, CustomerId: 12 });
    h.answer(testUrl, envelope({ ConnectionIsEstablished: true, IsCustomerValid: true }));
    await h.settle();

    expect(h.dialogs.messages()).toEqual([reached]);
    expect(h.settings.getLastKnownGoodConnectionString()).toBe('https://time.example.com@12@3');
    expect(h.settings.getLastKnownGoodAuthenticationToken()).toBe(testConnection.authenticationToken);
    expect(h.controller.state.lastKnownGoodConfigPresent).toBe(true);
  });

  // The scheme is compared without regard to case, as the third row shows. The last two rows use
  // http but name the device itself, so nothing crosses the network and no warning is given.
  it.each([
    ['http://192.168.1.20:8080', true],
    ['http://time.example.com', true],
    ['HTTP://Time.Example.com/kronvel', true],
    ['https://time.example.com', false],
    ['http://localhost:8080', false],
    ['http://127.0.0.1:8080', false],
  ])('testing %s warns that the token and PIN cross the network readable: %s', async (address, warned) => {
    const h = await setUp({ connected: true });
    type(h.controller, 'connectionString', `${address}@12@3`);
    h.controller.testConnection();
    h.answer(testUrl, envelope({ ConnectionIsEstablished: true, IsCustomerValid: true }));
    await h.settle();
    const warning = 'the authentication token and the PIN cross the network unencrypted';
    // One dialog only: the warning follows the success text in the same message and does not
    // replace it.
    expect(h.dialogs.messages()).toHaveLength(1);
    expect(h.dialogs.messages()[0]!.startsWith(reached)).toBe(true);
    expect(h.dialogs.messages()[0]!.includes(warning)).toBe(warned);
    // the address is kept and recorded as known good all the same
    expect(h.settings.getLastKnownGoodConnectionString()).toBe(`${address}@12@3`);
  });

  it('does not record data typed while the test ran as known good', async () => {
    const h = await setUp({ connected: true });
    h.controller.testConnection();
    // The token changes after the test began, so the settings no longer hold the data it started
    // with. The success is still reported, but the token is not recorded as known good.
    type(h.controller, 'authenticationToken', 'typed-meanwhile');
    h.answer(testUrl, envelope({ ConnectionIsEstablished: true, IsCustomerValid: true }));
    await h.settle();
    expect(h.dialogs.messages()).toEqual([reached]);
    expect(h.settings.getLastKnownGoodAuthenticationToken()).toBe('');
  });

  it('still reports and records a success after the page was left', async () => {
    const h = await setUp({ connected: true, from: ['login'] });
    h.controller.testConnection();
    h.controller.goBack();
    // The test outlives its page: the answer comes after the destroy, and the report and the
    // record must not depend on a living controller.
    h.controller.destroy();
    h.answer(testUrl, envelope({ ConnectionIsEstablished: true, IsCustomerValid: true }));
    await h.settle();
    expect(h.dialogs.messages()).toEqual([reached]);
    expect(h.settings.getLastKnownGoodAuthenticationToken()).toBe(testConnection.authenticationToken);
  });

  it('adds nothing of its own when the service client rejected the answer', async () => {
    const h = await setUp({ connected: true });
    h.controller.testConnection();
    // An older server without version fields: the service client shows the version message itself.
    h.answer(testUrl, { RequestResult: 0 });
    await h.settle();
    // The service client shows a message of its own for such an answer. Only this page's three
    // texts are filtered for, so the number of the client's dialogs does not matter.
    const ours = ['Cannot connect to server.', 'The customer ID was not found on the server.', reached];
    expect(h.dialogs.messages().filter((m) => ours.includes(m))).toEqual([]);
    expect(h.settings.getLastKnownGoodAuthenticationToken()).toBe('');
  });

  it('never puts the token into a log line, a dialog or a request', async () => {
    const h = await setUp({ connected: true, from: ['login', 'main'] });
    h.controller.testConnection();
    h.answer(testUrl, envelope({ ConnectionIsEstablished: true, IsCustomerValid: false, Reason: 'unknown' }));
    await h.settle();
    type(h.controller, 'authenticationToken', 'second-secret');
    h.controller.goBack();
    const token = testConnection.authenticationToken;
    // Logs, dialogs and the requests with their addresses and bodies are joined into one text, so
    // a token in one of them is found. Two are looked for: the stored one, present during the
    // test, and the new one typed before going back.
    const seen = [...h.platform.log.all(), ...h.dialogs.messages(), ...h.requests().map((r) => r.url + r.bodyText)].join('\n');
    expect(seen).not.toContain(token);
    expect(seen).not.toContain('second-secret');
  });
});
