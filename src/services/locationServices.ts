import type { PluginBridge } from '../platform/types';
import { errorMessage } from '../lib/values';

/** What the wrapper needs of the infrastructure facade. */
export interface LocationServicesLog {
  logError(message: string): void;
  logWarn(message: string): void;
}

const pluginService = 'LocationServices';
const statusAction = 'getStatus';

/**
 * The maker's native location-services plug-in. It answers one question: are the phone's
 * location services switched on? The bridge reports success when they are on and failure
 * when they are off; the content of either report carries nothing the app uses.
 */
export class LocationServices {
  private readonly plugins: PluginBridge;
  private readonly infrastructure: LocationServicesLog;

  constructor(deps: { plugins: PluginBridge; infrastructure: LocationServicesLog }) {
    this.plugins = deps.plugins;
    this.infrastructure = deps.infrastructure;
  }

  /**
   * Asks the plug-in; `onSuccess` runs when the location services are on, `onError` when
   * they are off. Without both handlers no call is made (the failure handler is checked first).
   */
  getLocationServicesStatus(onSuccess?: () => void, onError?: () => void): void {
    if (typeof onError !== 'function') {
      this.infrastructure.logError(
        "'locationServices.getLocationServicesStatus' failure: 'errorCallback' parameter must be a function.",
      );
      return;
    }
    if (typeof onSuccess !== 'function') {
      this.infrastructure.logError(
        "'locationServices.getLocationServicesStatus' failure: 'successCallback' parameter must be a function.",
      );
      return;
    }
    // The handlers take no arguments on purpose: the plug-in's report content is not trusted.
    try {
      this.plugins.exec(pluginService, statusAction, [], () => onSuccess(), () => onError());
    } catch (error) {
      // A bridge without the plug-in may refuse the call outright; that means "no answer",
      // not "services off", so neither handler runs.
      this.infrastructure.logWarn(
        `'locationServices.getLocationServicesStatus' failure: ${errorMessage(error)}`,
      );
    }
  }
}
