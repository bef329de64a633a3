/**
 * Makes a new alert heard or seen beyond the screen's banner: a short tone
 * where asked for and the browser allows sound (it may refuse until the
 * screen was touched), and a system notification while the app is in the
 * background and has been allowed to show them. Neither is ever asked for
 * here; a refusal leaves the banner alone.
 */
export function announceAlert(text: string, tone: boolean): void {
  if (tone) playTone();
  try {
    if (typeof document !== 'undefined' && document.hidden && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      new Notification('Ostrun MR', { body: text, tag: text });
    }
  } catch (e) {
    console.warn('The alert could not be shown as a notification:', (e as Error)?.message ?? e);
  }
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
