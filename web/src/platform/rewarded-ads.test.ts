/*
 * Checks the adapter over the shell's ad plugin and the lookup that decides whether there is an ad
 * service. The adapter tests hand in a fake plugin directly. The lookup test instead puts a bridge
 * on `window` and imports the module afresh, because the lookup keeps its first answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeRewardedAdFacility } from './rewarded-ads-native.js';

type Listener = (data: { id?: string } | undefined) => void;

function fakePlugin() {
  const listeners: { event: string; listener: Listener }[] = [];
  // Ids count up per fake, so the first two objects are "ad-1" and "ad-2".
  let next = 0;
  return {
    listeners,
    create: vi.fn(async (_o: { label: string }) => ({ id: `ad-${++next}` })),
    load: vi.fn(async (_o: { id: string; adId: string }) => {}),
    show: vi.fn(async (_o: { id: string }) => {}),
    addListener: vi.fn((event: string, listener: Listener) => {
      listeners.push({ event, listener });
      return Promise.resolve({ remove: async () => {} });
    }),
    // Calls every listener of the event whatever the id, leaving the filtering to the adapter.
    fire(event: string, data?: { id?: string }) {
      for (const l of listeners) if (l.event === event) l.listener(data);
    },
  };
}

afterEach(() => {
  delete (window as { Capacitor?: unknown }).Capacitor;
  // The next import then starts with nothing looked up; otherwise the browser case's null would
  // also answer the native case.
  vi.resetModules();
});

describe('native rewarded-ad adapter', () => {
  it('names each object by the id the shell gives it in calls and events', async () => {
    const plugin = fakePlugin();
    const facility = nativeRewardedAdFacility(() => plugin);
    const first = await facility.create('reward_ad_instance');
    const second = await facility.create('reward_ad_instance');
    const heard: string[] = [];
    await first.on('rewarded', () => heard.push('first'));
    await second.on('rewarded', () => heard.push('second'));

    await first.load('unit-7');
    await second.show();
    expect(plugin.create).toHaveBeenCalledWith({ label: 'reward_ad_instance' });
    expect(plugin.load).toHaveBeenCalledExactlyOnceWith({ id: 'ad-1', adId: 'unit-7' });
    expect(plugin.show).toHaveBeenCalledExactlyOnceWith({ id: 'ad-2' });

    plugin.fire('rewarded', { id: 'ad-2' });
    expect(heard).toEqual(['second']);
    // Without an id the event reaches both objects, in the order they registered.
    plugin.fire('rewarded');
    expect(heard).toEqual(['second', 'first', 'second']);
  });

  it('fails at creation when the shell lacks the plugin', async () => {
    await expect(nativeRewardedAdFacility(() => undefined).create('reward_ad_instance')).rejects.toThrow(/HmsRewardAds/);
  });

  // Presence follows from `isNativePlatform` alone; the plugin itself is not sought until
  // `create`.
  it.each([
    ['a browser', undefined, false],
    ['the native shell', { isNativePlatform: () => true, Plugins: { HmsRewardAds: fakePlugin() } }, true],
  ])('looks the service up in %s', async (_where, bridge, present) => {
    (window as { Capacitor?: unknown }).Capacitor = bridge;
    const { rewardedAdFacility } = await import('./rewarded-ads.js');
    expect(rewardedAdFacility() !== null).toBe(present);
  });
});
