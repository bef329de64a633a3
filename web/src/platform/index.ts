export { isNative, exitApp } from './app-exit.js';
export { capacitor, nativePlugin, type CapacitorBridge } from './capacitor.js';
