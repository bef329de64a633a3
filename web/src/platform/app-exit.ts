import { capacitor, nativePlugin } from './capacitor.js';

/** Whether the app runs inside the native shell. */
export function isNative(): boolean {
  return capacitor()?.isNativePlatform?.() === true;
}

interface AppPlugin {
  exitApp(): Promise<void> | void;
}

/**
 * Leaves the app: the shell's App.exitApp when native, else the page is
 * replaced by the empty page (a browser tab cannot be closed by the page).
 */
export async function exitApp(): Promise<void> {
  const app = nativePlugin<AppPlugin>('App');
  if (app?.exitApp) {
    await app.exitApp();
    return;
  }
  window.location.replace('about:blank');
}
