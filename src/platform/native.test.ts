/*
 * Compares the app's own check for a native shell with the answer of Capacitor's runtime, so that
 * the two cannot drift apart unnoticed. Each case puts bridge objects on the global object, which
 * `isNativePlatform` reads by default.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native';

const bridges = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'] as const;
const page = globalThis as Record<string, unknown>;

afterEach(() => {
  // Bridges left behind would leak into later cases: a remaining `androidBridge` would make the
  // browser with other message handlers count as native.
  for (const key of bridges) delete page[key];
});

describe('isNativePlatform', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('on %s says what the native runtime says', async (_, globals, native) => {
    Object.assign(page, globals);
    const { Capacitor } = await import('@capacitor/core');
    expect(Capacitor.isNativePlatform()).toBe(native);
    expect(isNativePlatform()).toBe(native);
  });

  // The runtime reads a custom platform once, when its code first runs, so these are not compared.
  it.each([
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('on %s goes by the custom platform', (_, globals, native) => {
    Object.assign(page, globals);
    // A custom platform is looked at first, so one named `web` answers false even with
    // `androidBridge` present.
    expect(isNativePlatform()).toBe(native);
  });
});
