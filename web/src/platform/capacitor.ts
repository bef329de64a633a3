/**
 * The native shell's bridge as Capacitor puts it on `window`. The app ships
 * without Capacitor packages; inside the shell the bridge and its plugins are
 * found at run time.
 */
export interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, Record<string, ((...args: never[]) => unknown) | undefined> | undefined>;
}

export function capacitor(): CapacitorBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { Capacitor?: CapacitorBridge }).Capacitor;
}

/** A plugin of the native shell, or undefined in a browser or when the shell lacks it. */
export function nativePlugin<T>(name: string): T | undefined {
  const bridge = capacitor();
  if (!bridge?.isNativePlatform?.()) return undefined;
  return bridge.Plugins?.[name] as T | undefined;
}
