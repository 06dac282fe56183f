// Whether the app runs inside its native shell. Read from what the native bridge puts on the page
// before any script runs, the way the native runtime itself tells: a start in the browser then
// loads none of the native runtime's code.

type BridgedWindow = {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

/** True inside the Android or iOS app (or a custom native platform), false in a browser. */
export function isNativePlatform(win: BridgedWindow = globalThis as BridgedWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
