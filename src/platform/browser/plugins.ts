import type { PluginBridge } from '../types';

type PermissionsLike = { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };

/**
 * The browser has no native plug-ins. The location-services query is answered from the
 * Permissions API: a denied geolocation permission counts as services off (failure), any other
 * state as on. Without that API the query fails like a missing plug-in, as does every other
 * service. Answers come in a later turn, as from a native bridge.
 */
export class BrowserPluginBridge implements PluginBridge {
  constructor(private readonly permissions: PermissionsLike | null | undefined) {}

  exec(service: string, action: string, _args: unknown[], success: (result?: unknown) => void, failure: (error?: unknown) => void): void {
    if (service === 'LocationServices' && action === 'getStatus') {
      const permissions = this.permissions;
      if (!permissions || typeof permissions.query !== 'function') {
        later(() => failure(new Error(`Plug-in not available: ${service}`)));
        return;
      }
      let query: Promise<{ state: string }>;
      try {
        query = permissions.query({ name: 'geolocation' });
      } catch (error) {
        later(() => failure(error));
        return;
      }
      query.then(
        (status) => (status.state === 'denied' ? failure(status) : success(status)),
        (error: unknown) => failure(error),
      );
      return;
    }
    later(() => failure(new Error(`Plug-in not available: ${service}`)));
  }
}

function later(step: () => void): void {
  void Promise.resolve().then(step);
}
