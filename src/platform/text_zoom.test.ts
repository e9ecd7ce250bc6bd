/*
 * Checks fixTextZoom on a device, in a browser, and on a device whose plugin fails. A spy on
 * Capacitor.isNativePlatform picks the platform, and the mocked plugin forwards its argument to
 * one shared mock that the cases inspect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { clearDebugLog, debugLines } from './debug_log';

// No device here: the plugin's native side is stood in for, to see what the app asks of it.
const set = vi.fn<(o: { value: number }) => Promise<void>>();
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { set: (o: { value: number }) => set(o) } }));

/**
 * Loaded here and not at the top, so set already exists when the module is evaluated.
 */
const { fixTextZoom } = await import('./text_zoom');

afterEach(() => {
  vi.restoreAllMocks();
  // Without this reset the browser case would still see the call made by the device case.
  set.mockReset();
  clearDebugLog();
});

describe('fixTextZoom', () => {
  it('sets the text zoom to 100% on a device', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    set.mockResolvedValue();
    await fixTextZoom();
    expect(set.mock.calls).toEqual([[{ value: 1 }]]);
  });

  it('leaves a browser alone', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    await fixTextZoom();
    expect(set).not.toHaveBeenCalled();
  });

  it('a plugin failure goes to the debug log and start-up goes on', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    set.mockRejectedValue(new Error('not implemented'));
    await expect(fixTextZoom()).resolves.toBeUndefined();
    expect(debugLines().some((l) => l.includes('Error setting the text zoom: not implemented'))).toBe(true);
  });
});
