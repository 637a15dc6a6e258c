// Desktop notifications and beeps of alarms. Either may be missing on a system (no notification
// service, no sound device): then nothing happens.

let audio: AudioContext | undefined;

/** A silent desktop notification. */
export function notify(title: string, body: string): void {
  try {
    new Notification(title, { body, silent: true });
  } catch {
    // No notifications here.
  }
}

const TONE_HZ = 880;
const TONE_GAIN = 0.08;
const TONE_S = 0.15;
const TONE_GAP_S = 0.25;

/** n tones of 880 Hz, 0.15 s each, the first at once and each further one 0.25 s after the one before. */
export function beep(count: number): void {
  try {
    // One sound output, made at the first beep and kept.
    audio ??= new AudioContext();
    void audio.resume().catch(() => {});
    const start = audio.currentTime;
    for (let i = 0; i < count; i++) {
      const at = start + i * TONE_GAP_S;
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.frequency.value = TONE_HZ;
      gain.gain.value = TONE_GAIN;
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(at);
      oscillator.stop(at + TONE_S);
    }
  } catch {
    // No sound here.
  }
}
