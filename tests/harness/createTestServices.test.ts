import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope, testConnection, testEmployee } from './createTestServices';
import { serviceOperations } from '../../src/common/constants';
import { BaseController } from '../../src/controllers/BaseController';
import type { ControllerContext } from '../../src/controllers/ControllerContext';
import { RequestFailure, isErrorResult } from '../../src/services/httpService';

class BarScreen extends BaseController<{ loadingIndicatorVisible: boolean }> {
  constructor(ctx: ControllerContext) {
    super(ctx, {});
    this.initializeLoaderIndicator();
  }
}

const overviewUrl = testConnection.serverAddressUrl + serviceOperations.getEmployeeOverviewUrl;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createTestServices', () => {
  it('runs a request through the real service graph on the fake platform', async () => {
    const t = createTestServices({ loggedIn: true });
    const screen = new BarScreen(t.context('presenceBookings'));
    const outcome = t.services.httpService.postData(overviewUrl, { SessionID: t.services.session.getSessionId() });
    await t.settle();
    expect(screen.state.loadingIndicatorVisible).toBe(true);
    expect(t.requests(serviceOperations.getEmployeeOverviewUrl)).toHaveLength(1);

    t.answer(serviceOperations.getEmployeeOverviewUrl, envelope({ Overview: { State: 2 } }));
    await expect(outcome).resolves.toMatchObject({ Overview: { State: 2 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state.loadingIndicatorVisible).toBe(false);
    expect(t.services.localStore.getGlobalFromStorage('lastKnownGoodServerAddressUrl')).toBe(testConnection.serverAddressUrl);
    expect(t.logMessages('info')).toContain(overviewUrl + ' -> response is valid');
  });

  it('an authentication failure of an ordinary request leads to the login page through the real navigation', async () => {
    const t = createTestServices({ loggedIn: true });
    const outcome = t.services.httpService.postData(overviewUrl, {});
    t.answer(serviceOperations.getEmployeeOverviewUrl, envelope({ RequestResult: 3, ErrorMessage: 'Session expired' }));
    await expect(outcome).rejects.toEqual(new RequestFailure('Session expired', 3));
    expect(t.routes).toEqual(['/login']);
    expect(t.services.errorHandlingService.errorMessage).toBe('Session expired');
    // the stored credentials stay; the login page decides what to do with them
    expect(t.services.credentials.getUsername()).toBe(testEmployee.badge);
  });

  it('an outdated app is logged out and sent to the login page', async () => {
    const t = createTestServices({ loggedIn: true });
    const outcome = t.services.httpService.postData(overviewUrl, {});
    t.answerText(serviceOperations.getEmployeeOverviewUrl, '<html>old server</html>');
    await expect(outcome).rejects.toEqual(new RequestFailure(''));
    expect(t.routes).toEqual(['/login']);
    expect(t.platform.dialogs.messages()).toEqual(['Invalid service version from response. Maybe an older service is used!']);
    expect(t.services.credentials.getUsername()).toBe('');
  });

  it('route answers every later request at once; fail ends one as a lost connection', async () => {
    const t = createTestServices({ connected: true });
    t.route(serviceOperations.testConnectionUrl, envelope({ ConnectionIsEstablished: true }));
    const url = testConnection.serverAddressUrl + serviceOperations.testConnectionUrl;
    const first = await t.services.httpService.postData(url, {}, { passCommunicationError: true });
    const second = await t.services.httpService.postData(url, {}, { passCommunicationError: true });
    expect(first).toMatchObject({ ConnectionIsEstablished: true });
    expect(second).toMatchObject({ ConnectionIsEstablished: true });

    const lost = t.services.httpService.postData(overviewUrl, {}, { passCommunicationError: true });
    t.fail(serviceOperations.getEmployeeOverviewUrl);
    expect(isErrorResult(await lost)).toBe(true);
  });
});
