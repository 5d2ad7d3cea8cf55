import type { PluginBridge } from '../types';

type PermissionsLike = { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };

/**
 * The browser has no native plug-ins. The location-services query is answered from the
 * Permissions API: a denied geolocation permission counts as services off (failure), any other
 * state as on. Without that API nothing can tell, so no query is made: the call is refused
 * outright (no report at all, which the caller takes as "no answer", not as "off"); a query the
 * API cannot answer reports nothing either. Every other service fails like a missing plug-in.
 * Answers come in a later turn, as from a native bridge.
 */
export class BrowserPluginBridge implements PluginBridge {
  constructor(private readonly permissions: PermissionsLike | null | undefined) {}

  exec(service: string, action: string, _args: unknown[], success: (result?: unknown) => void, failure: (error?: unknown) => void): void {
    if (service === 'LocationServices' && action === 'getStatus') {
      const permissions = this.permissions;
      if (!permissions || typeof permissions.query !== 'function') throw new Error(`Plug-in not available: ${service}`);
      const query = permissions.query({ name: 'geolocation' });
      Promise.resolve(query).then(
        (status) => (status.state === 'denied' ? failure(status) : success(status)),
        () => undefined,
      );
      return;
    }
    later(() => failure(new Error(`Plug-in not available: ${service}`)));
  }
}

function later(step: () => void): void {
  void Promise.resolve().then(step);
}
