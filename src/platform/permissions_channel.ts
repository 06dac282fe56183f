// The app's own channel `tarvoapp/permissions` to native code that is not part of this app: whether
// the phone's location setting is on, and the question for showing notifications. A browser has no
// such setting and shows no duty notification, so its form answers from what the browser offers.
import { registerPlugin } from '@capacitor/core';

export interface PermissionsChannel {
  /** Whether the phone's location setting is on. */
  locationOn(): Promise<boolean>;
  /** Asks for the permission to show notifications; nothing is answered. */
  notifications(): Promise<void>;
}

/** The plugin's own shape: Capacitor plugins answer objects. */
interface PermissionsPlugin {
  locationOn(): Promise<{ value: boolean }>;
  notifications(): Promise<void>;
}

export const permissionsChannelName = 'tarvoapp/permissions';

/** Browser: location counts as on wherever the browser can read it. */
export function browserPermissions(nav: Navigator | undefined = globalThis.navigator): PermissionsPlugin {
  return {
    locationOn: async () => ({ value: nav?.geolocation !== undefined }),
    notifications: async () => undefined,
  };
}

let registeredPlugin: PermissionsPlugin | undefined;

function registeredChannel(): PermissionsPlugin {
  registeredPlugin ??= registerPlugin<PermissionsPlugin>(permissionsChannelName, {
    web: () => browserPermissions(),
  });
  return registeredPlugin;
}

/** The channel through the registered plugin (or its browser form); failures pass on to the caller. */
export function defaultPermissionsChannel(
  plugin: () => PermissionsPlugin = registeredChannel,
): PermissionsChannel {
  return {
    locationOn: async () => (await plugin().locationOn()).value === true,
    notifications: () => plugin().notifications(),
  };
}
