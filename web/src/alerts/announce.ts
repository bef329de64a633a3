/**
 * Makes a new alert heard or seen beyond the screen's banner: a short tone
 * where asked for and the browser allows sound (it may refuse until the
 * screen was touched), and a system notification while the app is in the
 * background and has been allowed to show them. Leave to show them is
 * asked only on the user's own tap (askForNotifications); a refusal of
 * either leaves the banner as it is.
 */
export function announceAlert(text: string, tone: boolean): void {
  if (tone) playTone();
  if (typeof document === 'undefined' || !document.hidden || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  // an installed app shows it through its service worker (phones offer no other way); a browser tab directly
  const shown = navigator.serviceWorker?.controller
    ? navigator.serviceWorker.ready.then((r) => r.showNotification('Ostrun MR', { body: text, tag: text }))
    : Promise.resolve().then(() => void new Notification('Ostrun MR', { body: text, tag: text }));
  shown.catch((e) => console.warn('The alert could not be shown as a notification:', (e as Error)?.message ?? e));
}

/** Whether the user may still be asked to allow system notifications. */
export const canAskForNotifications = (): boolean => typeof Notification !== 'undefined' && Notification.permission === 'default';

/** Asks once, on the user's own tap, to show alerts as system notifications. */
export function askForNotifications(): Promise<boolean> {
  return Notification.requestPermission().then(
    (p) => p === 'granted',
    (e) => {
      console.warn('Notifications could not be asked for:', (e as Error)?.message ?? e);
      return false;
    },
  );
}

let audio: AudioContext | null = null;

function playTone(): void {
  try {
    const Ctx = globalThis.AudioContext;
    if (!Ctx) return;
    audio ??= new Ctx();
    if (audio.state === 'suspended') void audio.resume().catch((e) => console.warn('Sound is not allowed yet:', (e as Error)?.message ?? e));
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.2, audio.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.4);
    osc.connect(gain).connect(audio.destination);
    osc.start();
    osc.stop(audio.currentTime + 0.4);
  } catch (e) {
    console.warn('The alert tone could not be played:', (e as Error)?.message ?? e);
  }
}
