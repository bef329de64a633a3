/*
 * Drives the energy panel through its buttons and checks what it credits, stores, shows and buys.
 * Ad rewards pass from the click through a confirmation, and through a scripted ad where one is
 * given, to `addEnergy`; only a credited reward enters the ration kept in localStorage. The clock
 * is fake and starts at a fixed instant, so cooldowns and pauses are compared to the second. Each
 * test renders through one helper that waits for the panel's first loads, and storage, spies and
 * timers are set up anew around every test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuyEnergyError } from '../backend/energy-operations.js';
import type { CongtacRow, PhanmemfreeRow, SessionUser } from '../backend/types.js';
import { simplifiedSignedIn } from '../../test/signed-in-texts.js';
import type { RewardedAd, RewardedAdEvent, RewardedAdFacility } from '../platform/rewarded-ads.js';
import { AD_COOLDOWN_KEY, AD_HISTORY_KEY } from './ad-rationing.js';
import type { CreditOutcome } from './energy-account.js';
import { EnergyPanel, type EnergyPanelService } from './EnergyPanel.js';

/**
 * Loaded before any test runs, because the expected texts are looked up through the same
 * translations the panel renders with.
 */
const i18n = await simplifiedSignedIn();
const t = (key: string, values: Record<string, unknown> = {}) => i18n.t(key, values);

const MIN = 60_000;
const START = Date.UTC(2025, 0, 6, 8, 0, 0);

const user: SessionUser = {
  id: 'u-1',
  company_code: 'ABC123',
  username: 'lan',
  full_name: 'Lan',
  role: 'leader',
  status: 'active',
  line_id: null,
  factory_id: 'f-1',
  balance: 10,
  nangluong: 0,
};

/**
 * Without `congtac` the configuration is null, so no ad unit is known. Functions given for
 * `getCongtac` or `getPhanmemfree` are not read here; a test that needs one spreads the result and
 * replaces the method.
 */
function fakeService(overrides: Partial<EnergyPanelService> & { congtac?: Partial<CongtacRow> | null; apps?: PhanmemfreeRow[] } = {}) {
  const service: EnergyPanelService = {
    getCongtac: vi.fn(async () => (overrides.congtac === undefined ? null : (overrides.congtac as CongtacRow | null))),
    getPhanmemfree: vi.fn(async () => overrides.apps ?? []),
    buyEnergy: overrides.buyEnergy ?? vi.fn(async () => ({ success: true })),
  };
  return service;
}

/** A rewarded-ad service whose events the test fires by hand. */
function scriptedAds(opts: { createFails?: boolean } = {}) {
  // Holds one handler per event: a second registration for the same event would replace the first.
  const handlers = new Map<RewardedAdEvent, () => void>();
  const ad = {
    on: vi.fn(async (event: RewardedAdEvent, handler: () => void) => {
      handlers.set(event, handler);
    }),
    load: vi.fn(async (_unit: string) => {}),
    show: vi.fn(async () => {}),
  } satisfies RewardedAd;
  const facility: RewardedAdFacility = {
    create: vi.fn(async (_label: string) => {
      // Rejects as the facility does on a phone without the ad service, so the panel gets no ad
      // object at all.
      if (opts.createFails) throw new Error('no HMS');
      return ad;
    }),
  };
  return {
    facility,
    ad,
    // Fires the handler inside `act` so that its state updates are rendered before the next line.
    // An event nobody listens to does nothing, and promises the handler starts still need
    // `settle`.
    emit: (event: RewardedAdEvent) => act(() => handlers.get(event)?.()),
  };
}

/**
 * Lets pending promises and timers already due run, without moving the clock.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Moves the fake clock and `Date` together, running the timers that fall due on the way along with
 * the promises they start.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Leaving out `ads` passes null, the browser case in which a confirmed watch is credited without
 * any ad. It returns once the service's first answers have been rendered, so a test can click
 * straight away.
 */
async function renderPanel(
  props: { service?: EnergyPanelService; ads?: RewardedAdFacility | null; energy?: number; balance?: number; credit?: (amount: number) => Promise<CreditOutcome> } = {},
) {
  const addEnergy = vi.fn(props.credit ?? (async (_amount: number): Promise<CreditOutcome> => ({ credited: true })));
  const service = props.service ?? fakeService();
  render(
    <EnergyPanel
      user={{ ...user, balance: props.balance ?? user.balance }}
      energy={props.energy ?? 0}
      addEnergy={addEnergy}
      service={async () => service}
      ads={props.ads === undefined ? null : props.ads}
    />,
  );
  await settle();
  return { addEnergy, service };
}

/**
 * The button's label changes with its state, so the pattern accepts the normal text or the waiting
 * one.
 */
const adButton = () => screen.getByRole('button', { name: new RegExp(`${t('energy.get_more')}|请等待`) });

/**
 * Needs an enabled ad button: a click on a disabled one opens no confirmation, and the lookup of
 * the yes button then throws.
 */
async function confirmWatch() {
  fireEvent.click(adButton());
  fireEvent.click(screen.getByRole('button', { name: t('common.yes') }));
  await settle();
}

/**
 * A missing key reads as an empty list here; a test that must tell the two apart reads the key
 * itself.
 */
const history = () => JSON.parse(localStorage.getItem(AD_HISTORY_KEY) ?? '[]') as number[];

let alertSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Faking `Date` along with the timers keeps stored instants and countdowns on one clock. It must
  // happen before a render, or the panel would start real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(START);
  localStorage.clear();
  alertSpy = vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so timers cleared on the way out are cleared on the fake clock that
  // made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('EnergyPanel rationing in a browser', () => {
  it('credits 3 at once and counts a 10–15 s cooldown down to the ad button again', async () => {
    const { addEnergy } = await renderPanel();
    await confirmWatch();

    expect(addEnergy).toHaveBeenCalledExactlyOnceWith(3);
    expect(history()).toEqual([START]);
    // The cooldown is stored as the instant it ends, in ms, not as a duration.
    const until = Number(localStorage.getItem(AD_COOLDOWN_KEY));
    const seconds = (until - START) / 1000;
    // The length is drawn at random, so only its range and whole seconds can be checked here.
    expect(Number.isInteger(seconds) && seconds >= 10 && seconds <= 15).toBe(true);
    expect(adButton()).toHaveProperty('disabled', true);
    expect(adButton().textContent).toBe(t('energy.ad_cooldown', { seconds: String(seconds) }));

    // Stops one second short of the end: a draw of 12 advances 11 s and leaves 1 on the button.
    await advance((seconds - 1) * 1000);
    expect(adButton().textContent).toBe(t('energy.ad_cooldown', { seconds: '1' }));
    await advance(1000);
    expect(adButton().textContent).toBe(t('energy.get_more'));
    expect(adButton()).toHaveProperty('disabled', false);
  });

  // The hint selects the message and the wait comes out of `details`: 7 seconds stays 7, while 845
  // becomes 14:05 (14 × 60 + 5). An error without a hint shows its own message.
  it.each([
    [{ code: 'P0001', hint: 'ad_cooldown', details: 'retry in 7 seconds', message: 'Please wait before the next ad reward' }, '奖励未到账：请等待 7秒后再观看广告。'],
    [{ code: 'P0001', hint: 'ad_limit', details: 'retry in 845 seconds', message: 'Ad reward limit reached' }, '奖励未到账：15分钟内最多获得5次广告奖励，请在 14:05秒后再试。'],
    [new Error('Failed to fetch'), '奖励未到账：Failed to fetch'],
  ])('a credit the server refuses (%o) says why and starts no cooldown and no pause', async (error, text) => {
    // A refusal arrives as a resolved outcome carrying the error, not as a rejected promise.
    const { addEnergy } = await renderPanel({ credit: async () => ({ credited: false, error }) });
    await confirmWatch();
    expect(addEnergy).toHaveBeenCalledExactlyOnceWith(3);
    // Comparing the whole list of calls also proves that there was just one alert.
    expect(alertSpy.mock.calls.map((c: unknown[]) => c[0])).toEqual([text]);
    expect(localStorage.getItem(AD_COOLDOWN_KEY)).toBeNull();
    expect(history()).toEqual([]);
    expect(adButton().textContent).toBe(t('energy.get_more'));
    expect(adButton()).toHaveProperty('disabled', false);
  });

  it('keeps the ad button disabled while a credit is on its way', async () => {
    let answer!: (o: CreditOutcome) => void;
    // Keeps the credit pending until the test calls `answer`, which opens the gap between click
    // and outcome.
    await renderPanel({ credit: () => new Promise<CreditOutcome>((resolve) => (answer = resolve)) });
    await confirmWatch();
    expect(adButton()).toHaveProperty('disabled', true);
    // Nothing is rationed yet: the cooldown and the history wait for the server's yes.
    expect(localStorage.getItem(AD_COOLDOWN_KEY)).toBeNull();
    await act(async () => answer({ credited: true }));
    expect(history()).toEqual([START]);
  });

  // The two draws pin the ends of the range. Over the six whole seconds from 10 to 15, floor(0 ×
  // 6) is 0 and floor(0.999999 × 6) is 5, giving 10 and 15.
  it.each([
    [0, 10],
    [0.999999, 15],
  ])('draws the cooldown uniformly over whole seconds (random %s → %i s)', async (r, seconds) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    await renderPanel();
    await confirmWatch();
    expect(Number(localStorage.getItem(AD_COOLDOWN_KEY))).toBe(START + seconds * 1000);
  });

  it('starts the 15-minute pause on the fifth reward within the window, not on the fourth', async () => {
    // The entry 16 minutes old lies outside the 15-minute window, so the next reward is the fourth
    // that counts. It is also dropped when the history is written again.
    localStorage.setItem(AD_HISTORY_KEY, JSON.stringify([START - 16 * MIN, START - 3 * MIN, START - 2 * MIN, START - MIN]));
    await renderPanel();
    await confirmWatch();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(history()).toEqual([START - 3 * MIN, START - 2 * MIN, START - MIN, START]);

    // 15 s is the longest possible cooldown, so the button is free again whatever was drawn.
    await advance(15_000);
    await confirmWatch();
    expect(alertSpy).toHaveBeenCalledExactlyOnceWith(t('energy.ad_limit_reached'));
    // The pause takes the place of the short cooldown and counts its full 15 minutes from the
    // fifth reward.
    expect(adButton().textContent).toBe(t('energy.ad_cooldown', { seconds: '15:00' }));
    await advance(1000);
    expect(adButton().textContent).toBe(t('energy.ad_cooldown', { seconds: '14:59' }));
  });

  it('resumes the pause after a restart from the latest reward', async () => {
    // The fifth reward lies 10 minutes back, so 5 of the 15 minutes of pause remain. No cooldown
    // key is stored: the history alone brings the pause back.
    const fifth = START - 600_000;
    localStorage.setItem(AD_HISTORY_KEY, JSON.stringify([fifth - 4 * MIN, fifth - 3 * MIN, fifth - 2 * MIN, fifth - MIN, fifth]));
    await renderPanel();
    expect(adButton().textContent).toBe(t('energy.ad_cooldown', { seconds: '5:00' }));
    expect(adButton()).toHaveProperty('disabled', true);
  });

  // At minute 14 the reward from minute 0 is still inside the window, which makes five. The pause
  // runs from that last reward, so it ends at 14 + 15 = 29.
  it('pauses rewards at 0, 1, 2, 3 and 14 minutes until 29 minutes', async () => {
    await renderPanel();
    for (const minute of [0, 1, 2, 3, 14]) {
      // Advances to an absolute minute, so time spent in earlier rounds does not add up. Gaps of
      // at least a minute also outlast every cooldown.
      await advance(START + minute * MIN - Date.now());
      await confirmWatch();
    }
    expect(alertSpy).toHaveBeenCalledTimes(1);
    await advance(START + 29 * MIN - 1000 - Date.now());
    expect(adButton().textContent).toBe(t('energy.ad_cooldown', { seconds: '1' }));
    await advance(1000);
    expect(adButton().textContent).toBe(t('energy.get_more'));
  });

  it.each([
    [45, '45'],
    [65, '1:05'],
    [845, '14:05'],
  ])('shows a cooldown of %i s left as %s', async (left, shown) => {
    // The 300 ms taken off show that a part of a second is rounded up: 44.7 s left reads 45.
    localStorage.setItem(AD_COOLDOWN_KEY, String(START + left * 1000 - 300));
    await renderPanel();
    expect(adButton().textContent).toBe(t('energy.ad_cooldown', { seconds: shown }));
  });

  it('treats an unreadable history as empty and replaces it at the next reward', async () => {
    localStorage.setItem(AD_HISTORY_KEY, '{not json');
    await renderPanel();
    expect(adButton().textContent).toBe(t('energy.get_more'));
    await confirmWatch();
    expect(history()).toEqual([START]);
  });
});

describe('EnergyPanel with the native ad service', () => {
  const congtac = { id: 'c', ads_huawei_reward: 'unit-7', qr_wechat: '' };

  it('creates one object, listens to the four events and preloads an ad once both object and unit are known', async () => {
    const ads = scriptedAds();
    await renderPanel({ ads: ads.facility, service: fakeService({ congtac }) });
    expect(ads.facility.create).toHaveBeenCalledExactlyOnceWith('reward_ad_instance');
    // Sorted, because the order of registration does not matter, only that these four events are
    // listened to.
    expect(ads.ad.on.mock.calls.map((c) => c[0]).sort()).toEqual(['reward_ad_closed', 'reward_ad_failed_to_load', 'rewarded', 'rewarded_loaded']);
    // The ad object and the unit come from separate promises; a single load shows that neither
    // alone triggers one.
    expect(ads.ad.load).toHaveBeenCalledExactlyOnceWith('unit-7');
  });

  it('shows a loaded ad and credits only on the reward event; closing loads the next ad', async () => {
    const ads = scriptedAds();
    const { addEnergy } = await renderPanel({ ads: ads.facility, service: fakeService({ congtac }) });
    // Marks the preloaded ad as ready before the click, so confirming shows it without a wait.
    ads.emit('rewarded_loaded');
    await confirmWatch();
    expect(ads.ad.show).toHaveBeenCalledTimes(1);
    expect(addEnergy).not.toHaveBeenCalled();

    ads.emit('rewarded');
    expect(addEnergy).toHaveBeenCalledExactlyOnceWith(3);
    // the ration counts the reward once the server has credited it
    await settle();
    expect(history()).toEqual([START]);
    ads.emit('reward_ad_closed');
    // The first load was the preload at render; closing the ad asks for the next one.
    expect(ads.ad.load).toHaveBeenCalledTimes(2);
  });

  it('grants nothing for an ad closed without the reward event', async () => {
    const ads = scriptedAds();
    const { addEnergy } = await renderPanel({ ads: ads.facility, service: fakeService({ congtac }) });
    ads.emit('rewarded_loaded');
    await confirmWatch();
    ads.emit('reward_ad_closed');
    // Goes well past the 10 s load wait, so a reward granted late by a timer would be caught.
    await advance(20_000);
    expect(addEnergy).not.toHaveBeenCalled();
    expect(localStorage.getItem(AD_HISTORY_KEY)).toBeNull();
    expect(adButton()).toHaveProperty('disabled', false);
  });

  it('loads on demand and shows the ad when it arrives within 10 s', async () => {
    const ads = scriptedAds();
    const { addEnergy } = await renderPanel({ ads: ads.facility, service: fakeService({ congtac }) });
    await confirmWatch();
    // One load is the preload, which has not been answered yet; the other is made by the click.
    expect(ads.ad.load).toHaveBeenCalledTimes(2);
    expect(adButton()).toHaveProperty('disabled', true);
    // Still inside the 10 s limit, so the arriving ad is shown and no reward is given in its
    // place.
    await advance(9_000);
    ads.emit('rewarded_loaded');
    await settle();
    expect(ads.ad.show).toHaveBeenCalledTimes(1);
    expect(addEnergy).not.toHaveBeenCalled();
    expect(adButton()).toHaveProperty('disabled', false);
  });

  it('grants the reward at once when the ad fails to load', async () => {
    const ads = scriptedAds();
    const { addEnergy } = await renderPanel({ ads: ads.facility, service: fakeService({ congtac }) });
    await confirmWatch();
    // The failure event ends the wait at once and the user gets the reward without an ad.
    ads.emit('reward_ad_failed_to_load');
    await settle();
    expect(ads.ad.show).not.toHaveBeenCalled();
    expect(addEnergy).toHaveBeenCalledExactlyOnceWith(3);
    // a late timeout finds nothing to complete
    await advance(10_000);
    expect(addEnergy).toHaveBeenCalledTimes(1);
  });

  it('skips an ad that has not loaded after 10 s and grants the reward', async () => {
    const ads = scriptedAds();
    const { addEnergy } = await renderPanel({ ads: ads.facility, service: fakeService({ congtac }) });
    await confirmWatch();
    // One millisecond before the limit nothing may be credited; the next step lands exactly on
    // 10,000 ms.
    await advance(9_999);
    expect(addEnergy).not.toHaveBeenCalled();
    await advance(1);
    expect(addEnergy).toHaveBeenCalledExactlyOnceWith(3);
    expect(ads.ad.show).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('Reward ad load timeout');
    // a late load event finds no waiter
    ads.emit('rewarded_loaded');
    await settle();
    expect(ads.ad.show).not.toHaveBeenCalled();
  });

  it('grants the reward at once when showing fails', async () => {
    const ads = scriptedAds();
    // Rejects only the next call to `show`. The ad is reported as loaded first, so the click
    // reaches `show` directly.
    ads.ad.show.mockRejectedValueOnce(new Error('activity gone'));
    const { addEnergy } = await renderPanel({ ads: ads.facility, service: fakeService({ congtac }) });
    ads.emit('rewarded_loaded');
    await confirmWatch();
    expect(addEnergy).toHaveBeenCalledExactlyOnceWith(3);
    expect(console.error).toHaveBeenCalledWith('Failed to show reward ad', expect.any(Error));
  });

  it.each([
    ['the service cannot be created', { createFails: true }, congtac],
    ['no ad unit is configured', {}, { ...congtac, ads_huawei_reward: '' }],
  ])('grants at once without an ad when %s', async (_case, opts, config) => {
    const ads = scriptedAds(opts);
    const { addEnergy } = await renderPanel({ ads: ads.facility, service: fakeService({ congtac: config }) });
    await confirmWatch();
    // Without an ad object or without a unit there is nothing to load, and the click is credited
    // straight away.
    expect(ads.ad.load).not.toHaveBeenCalled();
    expect(addEnergy).toHaveBeenCalledExactlyOnceWith(3);
  });
});

describe('EnergyPanel display', () => {
  // The notice belongs to values below zero, so 0 itself must not show it.
  it.each([
    [-1, true],
    [0, false],
  ])('energy %i shows the debt notice: %s', async (energy, shown) => {
    await renderPanel({ energy });
    expect(screen.getByTestId('energy-value').textContent).toBe(String(energy));
    expect(screen.queryByText(t('energy.debt_granted')) !== null).toBe(shown);
  });

  it('lists the free apps with icons, a placeholder and links that carry no referrer or opener', async () => {
    const apps = [
      { id: 'a', name: 'Ostrun QC', memo: 'Quality checks', logo_url: 'https://cdn.example/qc.png', linkapp: 'https://apps.example/qc' },
      { id: 'b', name: 'Ostrun Stock', memo: '', logo_url: '', linkapp: '' },
    ];
    await renderPanel({ service: fakeService({ apps }) });
    expect(screen.getByText('Phần mềm miễn phí khác')).toBeTruthy();
    const links = screen.getAllByRole('link');
    // An app without a link still renders as one, pointing at `#`.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://apps.example/qc', '#']);
    for (const a of links) {
      expect(a.getAttribute('target')).toBe('_blank');
      // Compared as a sorted set, since the order of the `rel` tokens has no meaning. `noopener`
      // denies the new tab a handle on this window and `noreferrer` leaves out the referring
      // address.
      expect(a.getAttribute('rel')?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
    }
    expect(links[0].querySelector('img')?.getAttribute('referrerpolicy')).toBe('no-referrer');
    // Only the app with an empty `logo_url` gets the placeholder.
    expect(screen.getAllByTestId('free-app-placeholder')).toHaveLength(1);
  });

  it('shows no free-app box when the list is empty or cannot be read', async () => {
    // The method is replaced after the spread, and its rejection must leave the rest of the panel
    // rendered without the box.
    await renderPanel({ service: { ...fakeService(), getPhanmemfree: vi.fn(async () => Promise.reject(new Error('down'))) } });
    expect(screen.queryByText('Phần mềm miễn phí khác')).toBeNull();
  });
});

describe('EnergyPanel buy dialog', () => {
  // Looked up again at each use, so the assertions see the button as last rendered.
  const confirmButton = () => screen.getByRole('button', { name: t('common.confirm') });
  const pointsField = () => screen.getByRole('spinbutton');

  it('keeps confirm disabled with a balance of 0', async () => {
    await renderPanel({ balance: 0 });
    fireEvent.click(screen.getByRole('button', { name: t('energy.buy') }));
    expect(pointsField()).toHaveProperty('value', '1');
    // The field starts at 1 point, which is already more than a balance of 0.
    expect(confirmButton()).toHaveProperty('disabled', true);
  });

  it('previews 3 points as +15 and buys through the server function', async () => {
    const service = fakeService();
    const updated = vi.fn();
    window.addEventListener('user_updated', updated);
    await renderPanel({ service, balance: 10 });
    fireEvent.click(screen.getByRole('button', { name: t('energy.buy') }));
    fireEvent.change(pointsField(), { target: { value: '3' } });
    // Each point buys 5 energy, so 3 points preview as 15.
    expect(screen.getByTestId('buy-preview').textContent).toBe('+15');
    fireEvent.click(confirmButton());
    await settle();
    // Removed before the assertions, so a failing one cannot leave the listener on the window for
    // later tests.
    window.removeEventListener('user_updated', updated);

    // The server function is given the points, 3, not the energy they turn into.
    expect(service.buyEnergy).toHaveBeenCalledExactlyOnceWith('u-1', 3);
    expect(alertSpy).toHaveBeenCalledExactlyOnceWith('成功购买 15 能量！');
    expect(updated).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A rejection shows its own message and an empty answer a general one. A `BuyEnergyError` is
  // shown in the user's language with its HTTP status instead of its English message.
  it.each([
    ['the server refuses with a message', vi.fn(async () => Promise.reject(new Error('Không đủ điểm'))), 'Không đủ điểm'],
    ['the answer is empty', vi.fn(async () => null as never), '购买能量失败！'],
    [
      "the answer is a proxy's error page",
      vi.fn(async () => Promise.reject(new BuyEnergyError('invalid_response', 'Unreadable answer from the server (HTTP 502)', 502))),
      '无法读取服务器的回复 (HTTP 502)',
    ],
  ])('keeps the dialog open and alerts when %s', async (_case, buyEnergy, message) => {
    const updated = vi.fn();
    window.addEventListener('user_updated', updated);
    await renderPanel({ service: fakeService({ buyEnergy }), balance: 10 });
    fireEvent.click(screen.getByRole('button', { name: t('energy.buy') }));
    // The field is left at its starting 1 point, which the balance of 10 covers, so confirm is
    // enabled.
    fireEvent.click(confirmButton());
    await settle();
    window.removeEventListener('user_updated', updated);
    expect(alertSpy).toHaveBeenCalledExactlyOnceWith(message);
    // The event announces a changed user, so a failed purchase must not send it.
    expect(updated).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Confirm is enabled again after the failure, so the user can retry from the open dialog.
    expect(confirmButton()).toHaveProperty('disabled', false);
  });
});
