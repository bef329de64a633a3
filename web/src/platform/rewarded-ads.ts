import { isNative } from './app-exit.js';
import type { RewardedAdFacility } from './rewarded-ad.js';
import { nativeRewardedAdFacility } from './rewarded-ads-native.js';

export { REWARDED_AD_EVENTS, type RewardedAd, type RewardedAdEvent, type RewardedAdFacility } from './rewarded-ad.js';

export const REWARDED_AD_LABEL = 'reward_ad_instance';

let facility: RewardedAdFacility | null | undefined;

/**
 * The rewarded-ad service, looked up once: only the native shell has one; in
 * a browser there is none and the caller grants rewards without an ad.
 */
export function rewardedAdFacility(): RewardedAdFacility | null {
  if (facility === undefined) facility = isNative() ? nativeRewardedAdFacility() : null;
  return facility;
}
