import { createWebPlatform, type WebPlatform } from './index.ts';
import type { NativeOs, NativePlatform, NativePlatformOptions } from './native/index.ts';

export type AppPlatform = (WebPlatform & { kind: 'web' }) | NativePlatform;

/** What the phone's bridge puts on the page before the app's scripts run; absent in a browser. */
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/** The native platform Capacitor reports, or null in a browser. */
export function nativeOs(capacitor: CapacitorGlobal | undefined): NativeOs | null {
  if (!capacitor?.isNativePlatform?.()) return null;
  const name = capacitor.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : null;
}

export interface StartPlatformOptions extends Omit<NativePlatformOptions, 'os'> {
  capacitor?: CapacitorGlobal;
  /** Builds the phone's adapters; the default loads them, with their plugins, only when asked. */
  loadNative?: (options: NativePlatformOptions) => Promise<NativePlatform>;
}

/**
 * The one place that picks the adapters: the phone's when Capacitor reports
 * a native platform, else the browser's. The native code and its plugins are
 * a chunk of their own that a browser never fetches.
 */
export async function startPlatform({
  capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor,
  loadNative = (options) => import('./native/index.ts').then((native) => native.loadNativePlatform(options)),
  ...options
}: StartPlatformOptions = {}): Promise<AppPlatform> {
  const os = nativeOs(capacitor);
  if (os) {
    try {
      return await loadNative({ ...options, os });
    } catch (error) {
      // A plugin that fails to start must not leave the phone on the start picture: the browser's adapters still work in the web view.
      console.error('native platform failed to start, using the web adapters', error);
    }
  }
  return { ...createWebPlatform(options), kind: 'web' };
}
