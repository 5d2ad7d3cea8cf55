import { describe, expect, it, vi } from 'vitest';
import type { PluginBridge } from '../platform/types';
import { LocationServices } from './locationServices';

function setUp(exec: PluginBridge['exec'] = vi.fn()) {
  const infrastructure = { logError: vi.fn(), logWarn: vi.fn() };
  const plugins = { exec: vi.fn(exec) };
  return { plugins, infrastructure, wrapper: new LocationServices({ plugins, infrastructure }) };
}

const errorLine = "'locationServices.getLocationServicesStatus' failure: 'errorCallback' parameter must be a function.";
const successLine = "'locationServices.getLocationServicesStatus' failure: 'successCallback' parameter must be a function.";

describe('LocationServices.getLocationServicesStatus', () => {
  it.each([
    ['neither handler', undefined, undefined, errorLine],
    ['no failure handler', () => {}, undefined, errorLine],
    ['no success handler', undefined, () => {}, successLine],
    ['a non-function failure handler', () => {}, 'oops', errorLine],
  ])('with %s makes no call and logs why', (_name, onSuccess, onError, line) => {
    const { plugins, infrastructure, wrapper } = setUp();
    wrapper.getLocationServicesStatus(onSuccess as never, onError as never);
    expect(plugins.exec).not.toHaveBeenCalled();
    expect(infrastructure.logError).toHaveBeenCalledTimes(1);
    expect(infrastructure.logError).toHaveBeenCalledWith(line);
  });

  it('asks the "LocationServices" service for "getStatus" with no arguments', () => {
    const { plugins, wrapper } = setUp();
    wrapper.getLocationServicesStatus(() => {}, () => {});
    expect(plugins.exec).toHaveBeenCalledTimes(1);
    const [service, action, args] = plugins.exec.mock.calls[0];
    expect([service, action, args]).toEqual(['LocationServices', 'getStatus', []]);
  });

  it.each([
    ['success report', 'on'],
    ['failure report', 'off'],
  ])('hands the bridge\'s %s to the matching handler, without its content', (_name, answer) => {
    const { wrapper } = setUp((_s, _a, _args, success, failure) => {
      if (answer === 'on') success({ hostile: true });
      else failure('<b>boom</b>');
    });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    wrapper.getLocationServicesStatus(onSuccess, onError);
    const [called, notCalled] = answer === 'on' ? [onSuccess, onError] : [onError, onSuccess];
    expect(called).toHaveBeenCalledTimes(1);
    expect(called).toHaveBeenCalledWith();
    expect(notCalled).not.toHaveBeenCalled();
  });

  it('treats a bridge that refuses the call as no answer, not as services off', () => {
    const { infrastructure, wrapper } = setUp(() => {
      throw new Error('Plugin not installed');
    });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    expect(() => wrapper.getLocationServicesStatus(onSuccess, onError)).not.toThrow();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(infrastructure.logWarn).toHaveBeenCalledTimes(1);
  });
});
