// The end of a wait in the browser: a silent desktop notification and a short tone.

let audio: AudioContext | undefined;

/** A desktop notification without the system's sound. */
export function showNotice(title: string, body: string): void {
  new Notification(title, { body, silent: true });
}

/** 880 Hz, from gain 0.15 falling exponentially to 0.001 over 0.35 s. */
export function playTone(): void {
  audio ??= new AudioContext();
  void audio.resume().catch(() => {});
  const at = audio.currentTime;
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.value = 880;
  gain.gain.setValueAtTime(0.15, at);
  gain.gain.exponentialRampToValueAtTime(0.001, at + 0.35);
  oscillator.connect(gain).connect(audio.destination);
  oscillator.start(at);
  oscillator.stop(at + 0.35);
}
