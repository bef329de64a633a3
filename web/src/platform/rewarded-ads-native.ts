import { nativePlugin } from './capacitor.js';
import type { RewardedAd, RewardedAdEvent, RewardedAdFacility } from './rewarded-ad.js';

/**
 * The shell's rewarded-ad plugin ("HmsRewardAds", Huawei Mobile Services).
 * Each object is made by `create` and named by the id it returns; every call
 * and every event carries that id, so several objects can live side by side.
 */
interface HmsRewardAdsPlugin {
  create(options: { label: string }): Promise<{ id: string }>;
  load(options: { id: string; adId: string }): Promise<void>;
  show(options: { id: string }): Promise<void>;
  addListener(event: RewardedAdEvent, listener: (data: { id?: string } | undefined) => void): Promise<unknown> | unknown;
}

export const HMS_REWARD_ADS_PLUGIN = 'HmsRewardAds';

/** A thin adapter of the shell's plugin; a shell without the plugin fails at `create`. */
export function nativeRewardedAdFacility(lookup: () => HmsRewardAdsPlugin | undefined = () => nativePlugin<HmsRewardAdsPlugin>(HMS_REWARD_ADS_PLUGIN)): RewardedAdFacility {
  return {
    async create(label) {
      const plugin = lookup();
      if (!plugin) throw new Error(`The native shell has no ${HMS_REWARD_ADS_PLUGIN} plugin`);
      const { id } = await plugin.create({ label });
      const ad: RewardedAd = {
        async on(event, handler) {
          await plugin.addListener(event, (data) => {
            // events without an id come from shells that keep a single object
            if (!data?.id || data.id === id) handler();
          });
        },
        load: (adId) => plugin.load({ id, adId }),
        show: () => plugin.show({ id }),
      };
      return ad;
    },
  };
}
