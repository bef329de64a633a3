/*
 * Shows the user's energy and offers two ways to raise it: watching a rewarded ad or spending
 * points. The ad flow runs through refs shared by two effects: one fetches the ad unit, the other
 * creates the ad and attaches its handlers, and whichever finishes second starts the first load.
 * Confirming a watch shows the ad or, when none can be had, goes straight to the reward step,
 * which credits energy and then starts the countdowns that disable the ad button. Buying sends
 * points to the data service and then announces the changed user. The energy shown comes in
 * through props, so the panel never adjusts it itself.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppWindow, ArrowRight, Coins, PlayCircle, ShoppingCart, X, Zap } from 'lucide-react';
import { getDataService, type DataService } from '../backend/data-service.js';
import type { PhanmemfreeRow, SessionUser } from '../backend/types.js';
import { REWARDED_AD_EVENTS, REWARDED_AD_LABEL, rewardedAdFacility, type RewardedAd, type RewardedAdEvent, type RewardedAdFacility } from '../platform/rewarded-ads.js';
import { showAlert } from '../ui/dialogs.js';
import { ModalDialog } from '../ui/ModalDialog.js';
import { Spinner } from '../ui/Spinner.js';
import { errorText } from '../ui/error-text.js';
import {
  ENERGY_PER_REWARD,
  PAUSE_SECONDS,
  cooldownSecondsLeft,
  drawCooldownSeconds,
  formatWaitSeconds,
  pauseSecondsLeft,
  recordReward,
} from './ad-rationing.js';
import { creditRefusalText } from './credit-refusal.js';
import { dispatchUserUpdated, type CreditOutcome } from './energy-account.js';
import { formatNumber } from '../i18n/index.js';
import { refusalKey } from '../backend/refusals.js';

/**
 * Feeds the preview and the success text: 3 points read as 15 energy. The purchase call sends
 * points alone, so this rate has to agree with what the service credits, or both texts mislead.
 */
export const ENERGY_PER_POINT = 5;
/**
 * Upper bound on how long a confirmed watch waits for an ad. When it passes, the watch moves on to
 * the reward step without an ad.
 */
export const AD_LOAD_TIMEOUT_MS = 10_000;

export type EnergyPanelService = Pick<DataService, 'getCongtac' | 'getPhanmemfree' | 'buyEnergy'>;

export interface EnergyPanelProps {
  user: SessionUser | null;
  /** the held energy of the screen's EnergyAccount */
  energy: number;
  /** the account's credit operation; the latest one handed in is used */
  addEnergy: (amount: number) => Promise<CreditOutcome>;
  /** the data operations; the app's DataService when not given */
  service?: () => Promise<EnergyPanelService>;
  /** the rewarded-ad service; the platform's (none in a browser) when not given */
  ads?: RewardedAdFacility | null;
}

/** The leading whole number of a typed text ("12abc" → 12), 0 when it does not begin with one. */
function leadingWholeNumber(text: string): number {
  // The sign is kept, so "-4" gives -4 and the `points <= 0` checks catch it. A fraction is cut at
  // the dot: "2.9" gives 2. An emptied input gives 0, which disables the confirm button.
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : 0;
}

/** A truthy purchase answer means the purchase was made. */
function purchaseMade(answer: unknown): boolean {
  return answer !== null && answer !== undefined && answer !== false && answer !== 0 && answer !== '';
}

/**
 * The energy strip above every workspace tab: the energy, rewarded ads
 * (rationed by a cooldown and a pause), buying energy with points, the debt
 * notice and the other free apps.
 */
export function EnergyPanel({ user, energy, addEnergy, service = getDataService, ads }: EnergyPanelProps) {
  const { t } = useTranslation();
  // Undefined and null differ here: leaving `ads` out asks the platform, while an explicit null
  // means there is no ad service, and a watch then goes straight to the reward step.
  const facility = ads === undefined ? rewardedAdFacility() : ads;

  // Both countdowns start from what local storage holds, so remounting the panel or restarting the
  // app resumes a running wait instead of clearing it.
  const [cooldown, setCooldown] = useState(() => cooldownSecondsLeft(Date.now()));
  const [pause, setPause] = useState(() => pauseSecondsLeft(Date.now()));
  const [adInProgress, setAdInProgress] = useState(false);
  const [crediting, setCrediting] = useState(false);
  const [watchOpen, setWatchOpen] = useState(false);
  const [buyOpen, setBuyOpen] = useState(false);
  const [buying, setBuying] = useState(false);
  const [pointsText, setPointsText] = useState('1');
  const [freeApps, setFreeApps] = useState<PhanmemfreeRow[]>([]);

  // read by ad events and timers, which outlive any one render
  const latest = useRef({ addEnergy, t, service });
  // Refreshed on every render. `rewardStep` and the configuration effect have empty dependency
  // lists, so they would otherwise keep using the first render's `addEnergy`, `t` and `service`.
  // Listing those as dependencies instead would rebuild the ad whenever one of them changed.
  latest.current = { addEnergy, t, service };
  // The ad unit and the ad object arrive from separate asynchronous effects in either order. Each
  // effect stores its own half and loads only if the other half is already there.
  const adUnitRef = useRef<string | null>(null);
  const adRef = useRef<RewardedAd | null>(null);
  const adLoadedRef = useRef(false);
  // The `finish` function of the watch now waiting for a load, or null when nobody waits. Ad
  // events call it through `?.`, so a background load that ends with no watch pending only updates
  // the loaded flag.
  const waiterRef = useRef<((loaded: boolean) => void) | null>(null);

  // A boolean rather than the seconds is the effect's dependency, so one interval keeps running
  // across ticks. It is cleared when both countdowns have reached 0 and set up again when a new
  // wait begins.
  const counting = cooldown > 0 || pause > 0;
  useEffect(() => {
    if (!counting) return;
    const id = setInterval(() => {
      // Both values tick in the same interval and stop at 0, so a 12-second cooldown can run out
      // while a 900-second pause goes on counting.
      setCooldown((s) => Math.max(0, s - 1));
      setPause((s) => Math.max(0, s - 1));
    }, 1000);
    return () => clearInterval(id);
  }, [counting]);

  // the ration is counted only for a reward the server credited; a refused one says why and starts nothing
  const rewardStep = useCallback(async () => {
    setCrediting(true);
    // A rejection is turned into a refused outcome, so `setCrediting(false)` still runs and the
    // button does not stay disabled after a failed call.
    const outcome = await latest.current
      .addEnergy(ENERGY_PER_REWARD)
      .catch((error: unknown): CreditOutcome => ({ credited: false, error }));
    setCrediting(false);
    if (!outcome.credited) {
      await showAlert(creditRefusalText(outcome.error, latest.current.t));
      return;
    }
    // The same drawn value goes to the state and to storage. A draw of 12 counts down from 12 on
    // screen and is stored as now plus 12,000 ms, so a remount picks up the same end time.
    const seconds = drawCooldownSeconds();
    setCooldown(seconds);
    // Writing the reward to the history also tells whether the pause begins: with four rewards
    // already inside the 15-minute window, this fifth one sets the 900-second countdown.
    if (recordReward(Date.now(), seconds).pauseStarted) {
      setPause(PAUSE_SECONDS);
      void showAlert(latest.current.t('energy.ad_limit_reached'));
    }
  }, []);

  // Starts a load in the background. Its success is reported through the `rewarded_loaded` event,
  // not through the returned promise, so only the rejection is handled here, which keeps it from
  // going unhandled.
  const loadAd = (ad: RewardedAd, unit: string) => {
    ad.load(unit).catch(() => {
      // the next watch tries again and grants the reward should it still fail
    });
  };

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const data = await latest.current.service();
        const config = await data.getCongtac();
        if (!live) return;
        if (config?.ads_huawei_reward) {
          adUnitRef.current = config.ads_huawei_reward;
          // When the ad was created before the unit was known, its own effect could not load it,
          // so the load starts here. An ad that is already loaded is left alone.
          if (adRef.current && !adLoadedRef.current) loadAd(adRef.current, config.ads_huawei_reward);
        }
        // Runs after the configuration call in the same `try`, so a failure there also leaves the
        // list of free apps empty and its section hidden.
        const apps = await data.getPhanmemfree();
        if (live) setFreeApps(apps);
      } catch (e) {
        console.error('Error fetching energy panel configuration:', e);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!facility) return;
    let live = true;
    const handlers: Record<RewardedAdEvent, () => void> = {
      rewarded_loaded: () => {
        console.log('Reward ad loaded');
        adLoadedRef.current = true;
        // Wakes a watch that is waiting for this load. Without a waiter, the flag set above lets
        // the next watch show the ad at once.
        waiterRef.current?.(true);
      },
      reward_ad_failed_to_load: () => {
        console.log('Reward ad failed to load');
        adLoadedRef.current = false;
        waiterRef.current?.(false);
      },
      rewarded: () => {
        // This is where a shown ad turns into energy; `show()` resolving credits nothing. The
        // `live` check matters because cleanup does not detach the handlers, and an event arriving
        // after unmount must not credit.
        if (live) void rewardStep();
      },
      reward_ad_closed: () => {
        console.log('Reward ad closed');
        // A closed ad has to be loaded again before another show, so the flag drops first and the
        // next load starts straight away, during the cooldown.
        adLoadedRef.current = false;
        if (live && adRef.current && adUnitRef.current) loadAd(adRef.current, adUnitRef.current);
      },
    };
    void (async () => {
      try {
        const ad = await facility.create(REWARDED_AD_LABEL);
        // The handlers are attached one by one before `adRef` is set. No load can start until
        // then, so a quick `rewarded_loaded` cannot be missed.
        for (const event of REWARDED_AD_EVENTS) await ad.on(event, handlers[event]);
        if (!live) return;
        adRef.current = ad;
        if (adUnitRef.current) loadAd(ad, adUnitRef.current);
      } catch (e) {
        console.error('Failed to init HMS Ads', e);
      }
    })();
    return () => {
      live = false;
      adRef.current = null;
    };
  }, [facility, rewardStep]);

  /** Completes with the first of: loaded, failed to load, 10 seconds passed. */
  const waitForLoad = (ad: RewardedAd, unit: string) =>
    new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (loaded: boolean) => {
        // Only the current waiter may settle. Events, the timer and a rejected load can all call
        // this, and the first one clears the ref, so later calls stop here.
        if (waiterRef.current !== finish) return;
        waiterRef.current = null;
        clearTimeout(timer);
        resolve(loaded);
      };
      // Set before `load` is called, because the load event reaches this promise through the ref.
      waiterRef.current = finish;
      timer = setTimeout(() => {
        console.log('Reward ad load timeout');
        finish(false);
      }, AD_LOAD_TIMEOUT_MS);
      ad.load(unit).catch((e) => {
        console.error('Failed to load reward ad:', e);
        finish(false);
      });
    });

  const watch = async () => {
    setWatchOpen(false);
    const ad = adRef.current;
    const unit = adUnitRef.current;
    // With no ad service, no configured unit or no created ad there is nothing to show, and the
    // user still gets the reward step.
    if (!facility || !unit || !ad) {
      void rewardStep();
      return;
    }
    setAdInProgress(true);
    try {
      if (adLoadedRef.current) {
        // The credit comes from the `rewarded` handler, so calling `rewardStep` here as well would
        // credit one ad twice.
        await ad.show();
      } else if (await waitForLoad(ad, unit)) {
        await ad.show();
      } else {
        console.log('Skipping ad due to load failure or timeout');
        void rewardStep();
      }
    } catch (e) {
      console.error('Failed to show reward ad', e);
      void rewardStep();
    } finally {
      // `rewardStep` sets `crediting` synchronously before its first await, so on the paths that
      // call it above, the button stays disabled when this flag drops.
      setAdInProgress(false);
    }
  };

  const balance = user?.balance ?? 0;
  const points = leadingWholeNumber(pointsText);

  const openBuy = () => {
    setPointsText('1');
    setBuyOpen(true);
  };

  const buy = async () => {
    if (!user) return;
    // The confirm button is already disabled for these amounts; the checks here keep `buy` itself
    // from sending them. With a balance of 4, 5 points stop at the next check and 4 pass.
    if (points <= 0) {
      await showAlert(t('energy.invalid_points'));
      return;
    }
    if (balance < points) {
      await showAlert(t('energy.insufficient_balance'));
      return;
    }
    setBuying(true);
    try {
      const answer = await (await service()).buyEnergy(user.id, points);
      if (purchaseMade(answer)) {
        await showAlert(t('energy.buy_success', { energy: points * ENERGY_PER_POINT }));
        setBuyOpen(false);
        // Sent after the success alert is dismissed and the dialog closed. The panel changes
        // neither balance nor energy itself, so new figures depend on listeners to this event.
        dispatchUserUpdated();
      } else {
        await showAlert(t('energy.buy_failed'));
      }
    } catch (e) {
      console.error('Failed to buy energy:', e);
      const refusal = refusalKey(e);
      // The most specific text wins: a known refusal's translation, then the error's own text,
      // then the general failure message when that text is empty.
      await showAlert(refusal ? t(refusal) : errorText(e, t) || t('energy.buy_failed'));
    } finally {
      setBuying(false);
    }
  };

  // The pause takes precedence because it outlasts the cooldown: after a fifth reward with a
  // 12-second cooldown the label shows 15:00, not 12.
  const waitSeconds = pause > 0 ? pause : cooldown;
  const adLabel = waitSeconds > 0 ? t('energy.ad_cooldown', { seconds: formatWaitSeconds(waitSeconds) }) : t('energy.get_more');

  return (
    <section className="mb-4 rounded-2xl border border-amber-200 bg-gradient-to-r from-amber-50 to-yellow-50 p-4 shadow-sm">
      <div className="flex items-center gap-2 text-slate-800">
        <Zap className="h-5 w-5 fill-amber-400 text-amber-500" aria-hidden />
        <span className="text-sm font-medium">{t('energy.current')}:</span>
        <span data-testid="energy-value" className={`text-lg font-bold ${energy < 0 ? 'text-red-600' : 'text-amber-700'}`}>
          {formatNumber(energy)}
        </span>
      </div>

      <div className="mt-3 grid grid-cols-2 gap-2">
        <button type="button" onClick={openBuy} className="flex min-h-11 items-center justify-center gap-2 rounded-xl bg-amber-700 px-3 py-2 text-sm font-semibold text-white shadow hover:bg-amber-800">
          <ShoppingCart className="h-4 w-4" aria-hidden />
          {t('energy.buy')}
        </button>
        <button
          type="button"
          onClick={() => setWatchOpen(true)}
          disabled={counting || adInProgress || crediting}
          className={`flex min-h-11 items-center justify-center gap-2 rounded-xl bg-primary px-3 py-2 text-sm font-semibold text-white shadow disabled:cursor-not-allowed ${counting ? 'opacity-50' : ''}`}
        >
          {adInProgress || crediting ? <Spinner className="h-4 w-4 shrink-0" /> : <PlayCircle className="h-4 w-4 shrink-0" aria-hidden />}
          <span className="text-balance">{adLabel}</span>
        </button>
      </div>

      <p className="mt-2 text-center text-xs text-slate-500">{t('energy.support_text')}</p>

      {energy < 0 && (
        <div role="note" className="mt-3 flex items-start gap-2 rounded-xl border border-red-200 bg-red-50 p-3 text-xs text-red-700">
          <Zap className="mt-0.5 h-4 w-4 shrink-0" aria-hidden />
          <span>{t('energy.debt_granted')}</span>
        </div>
      )}

      {freeApps.length > 0 && (
        <div className="mt-3 rounded-xl border border-slate-200 bg-white p-3">
          <h3 className="mb-2 text-sm font-semibold text-slate-800">{t('fixed.other_free_apps')}</h3>
          <ul className="space-y-2">
            {freeApps.map((app) => (
              <li key={app.id}>
                <a href={app.linkapp || '#'} target="_blank" rel="noopener noreferrer" className="flex items-center gap-3 rounded-lg p-1 hover:bg-slate-50">
                  {app.logo_url ? (
                    <img src={app.logo_url} alt="" referrerPolicy="no-referrer" className="h-10 w-10 shrink-0 rounded-lg object-cover" />
                  ) : (
                    <span data-testid="free-app-placeholder" className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-slate-100 text-slate-400">
                      <AppWindow className="h-5 w-5" aria-hidden />
                    </span>
                  )}
                  <span className="min-w-0">
                    <span className="block truncate text-sm font-medium text-slate-900">{app.name}</span>
                    {app.memo && <span className="line-clamp-2 text-xs text-slate-500">{app.memo}</span>}
                  </span>
                </a>
              </li>
            ))}
          </ul>
        </div>
      )}

      {watchOpen && (
        <PanelDialog
          title={t('energy.watch_ad_title')}
          icon={<Zap className="h-5 w-5 fill-amber-400 text-amber-500" aria-hidden />}
          onClose={() => setWatchOpen(false)}
          footer={
            <>
              <button type="button" onClick={() => setWatchOpen(false)} className="rounded-lg px-4 py-2 text-sm text-slate-600 hover:bg-slate-100">
                {t('common.cancel')}
              </button>
              <button type="button" onClick={() => void watch()} className="rounded-lg bg-primary px-4 py-2 text-sm font-semibold text-white">
                {t('common.yes')}
              </button>
            </>
          }
        >
          <p className="text-sm text-slate-700">{t('energy.confirm_watch_ad')}</p>
        </PanelDialog>
      )}

      {buyOpen && (
        <PanelDialog
          title={t('energy.buy_title')}
          icon={<Coins className="h-5 w-5 text-amber-500" aria-hidden />}
          onClose={() => setBuyOpen(false)}
          closeDisabled={buying}
          footer={
            <>
              <button type="button" onClick={() => setBuyOpen(false)} disabled={buying} className="rounded-lg px-4 py-2 text-sm text-slate-600 hover:bg-slate-100 disabled:opacity-50">
                {t('common.cancel')}
              </button>
              <button
                type="button"
                onClick={() => void buy()}
                disabled={buying || points <= 0 || points > balance}
                className="flex items-center gap-2 rounded-lg bg-amber-700 px-4 py-2 text-sm font-semibold text-white disabled:opacity-50"
              >
                {buying && <Spinner className="h-4 w-4" />}
                {t('common.confirm')}
              </button>
            </>
          }
        >
          <p className="text-sm text-slate-700">
            {t('wallet.balance')}: <span className="font-semibold">{formatNumber(balance)}</span>
          </p>
          <label className="mt-3 block text-sm font-medium text-slate-700">
            {t('energy.points_to_spend')}
            <span className="mt-1 flex items-center gap-2">
              <input
                type="number"
                min={1}
                max={balance}
                step={1}
                value={pointsText}
                onChange={(e) => setPointsText(e.target.value)}
                disabled={buying}
                className="w-full rounded-lg border border-slate-300 px-3 py-2 text-sm"
              />
              <span className="shrink-0 text-sm whitespace-nowrap text-slate-500">{t('wallet.points')}</span>
            </span>
          </label>
          <div className="mt-4 flex items-center justify-center gap-4 rounded-xl bg-amber-50 p-3">
            <div className="text-center">
              <div className="text-lg font-bold text-slate-800">{formatNumber(points)}</div>
              <div className="text-xs text-slate-500">{t('wallet.points')}</div>
            </div>
            <ArrowRight className="h-5 w-5 text-slate-400" aria-hidden />
            <div className="text-center">
              <div data-testid="buy-preview" className="flex items-center gap-1 text-lg font-bold text-amber-700">
                +{formatNumber(points * ENERGY_PER_POINT)}
                <Zap className="h-4 w-4 fill-amber-400" aria-hidden />
              </div>
              <div className="text-xs text-slate-500">{t('energy.title')}</div>
            </div>
          </div>
        </PanelDialog>
      )}
    </section>
  );
}

interface PanelDialogProps {
  title: string;
  icon: ReactNode;
  onClose: () => void;
  closeDisabled?: boolean;
  footer: ReactNode;
  children: ReactNode;
}

/**
 * While `closeDisabled` is set, both the dialog's cancel callback and the X button are switched
 * off, so the buy dialog cannot be dismissed through them in the middle of a purchase.
 */
function PanelDialog({ title, icon, onClose, closeDisabled = false, footer, children }: PanelDialogProps) {
  const { t } = useTranslation();
  return (
    <ModalDialog aria-label={title} onCancel={closeDisabled ? undefined : onClose}>
      <div className="m-auto w-full max-w-sm animate-modal-in rounded-2xl bg-white shadow-2xl">
        <div className="flex items-center justify-between gap-3 border-b border-slate-200 px-5 py-3">
          <h2 className="flex items-center gap-2 text-base font-bold text-slate-900">
            {icon}
            {title}
          </h2>
          <button type="button" onClick={onClose} disabled={closeDisabled} aria-label={t('common.close')} className="flex h-11 w-11 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100 disabled:opacity-50">
            <X className="h-5 w-5" aria-hidden />
          </button>
        </div>
        <div className="px-5 py-4">{children}</div>
        <div className="flex justify-end gap-2 border-t border-slate-200 px-5 py-3">{footer}</div>
      </div>
    </ModalDialog>
  );
}
