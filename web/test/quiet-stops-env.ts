import type { StopsEnv } from '../src/stops/stops-env.js';

/**
 * Stops for tests of other screens: no stop, no reason, no line without
 * output, and a feed that never changes; writes are refused.
 */
export const quietStopsEnv: StopsEnv = {
  data: {
    getStopReasons: async () => [],
    addStopReason: async () => Promise.reject(new Error('no stops here')),
    updateStopReason: async () => Promise.reject(new Error('no stops here')),
    addDefaultStopReasons: async () => 0,
    getLineStops: async () => [],
    startLineStop: async () => Promise.reject(new Error('no stops here')),
    endLineStop: async () => null,
    setStopReason: async () => Promise.reject(new Error('no stops here')),
    getStopReport: async () => [],
    getNoOutput: async () => [],
    setNoOutputMinutes: async () => undefined,
  },
  openFeed: () => () => undefined,
};
