/** What the rewarded-ad service offers, apart from where it comes from (the native shell). */

/** The events a rewarded-ad object reports. */
export type RewardedAdEvent = 'rewarded_loaded' | 'reward_ad_failed_to_load' | 'rewarded' | 'reward_ad_closed';

export const REWARDED_AD_EVENTS: readonly RewardedAdEvent[] = ['rewarded_loaded', 'reward_ad_failed_to_load', 'rewarded', 'reward_ad_closed'];

/** One rewarded-ad object of the ad service. */
export interface RewardedAd {
  /** `handler` runs on every occurrence of `event` for this object */
  on(event: RewardedAdEvent, handler: () => void): Promise<void>;
  /** starts loading an ad; the outcome arrives as "rewarded_loaded" or "reward_ad_failed_to_load" */
  load(adUnitId: string): Promise<void>;
  /** shows the loaded ad; completes when the shell has handed the ad over */
  show(): Promise<void>;
}

/** The rewarded-ad service of the native shell. */
export interface RewardedAdFacility {
  /** completes when the object is ready; fails when the service is missing */
  create(label: string): Promise<RewardedAd>;
}
