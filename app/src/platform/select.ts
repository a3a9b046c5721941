import type { PlatformSettings } from './settings';
import type { Ui } from '../toolkit/ui';
import { inNativeShell } from './nativeShell';
import type { Platform } from './ports';
import { createWebPlatform } from './web';

/** The browser's facilities, or inside a native shell the plugins', loaded only there. */
export async function selectPlatform(settings: PlatformSettings, ui: Ui): Promise<Platform> {
  if (!inNativeShell()) return createWebPlatform(settings, ui);
  const { createNativePlatform } = await import('./native');
  return createNativePlatform(settings, ui);
}
