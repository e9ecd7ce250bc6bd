import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from './debug_log';

/**
 * Text at 100% whatever the phone's font-size setting: the Android WebView scales text by it,
 * which breaks the fixed-size layouts (tiles, cards, the 35-unit fields). Only a device has the
 * setting; the plugin loads on a device only, so the web build does not carry it.
 */
export async function fixTextZoom(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { TextZoom } = await import('@capacitor/text-zoom');
    await TextZoom.set({ value: 1 });
  } catch (e) {
    debugLog(`❌ Error setting the text zoom: ${errorText(e)}`);
  }
}
