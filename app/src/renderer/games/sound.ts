// Short tones through Web Audio. The page's one audio output is made at the first sound, never
// while the sound switch is off; any failure of it is ignored.
import type { Wave } from './context.ts';

export type Beep = (frequency: number, ms?: number, wave?: Wave, volume?: number) => void;

export function makeBeep(on: () => boolean): Beep {
  let output: AudioContext | null = null;
  return (frequency, ms = 70, wave = 'square', volume = 0.05) => {
    if (!on()) return;
    try {
      output ??= new AudioContext();
      const tone = output.createOscillator();
      const gain = output.createGain();
      const start = output.currentTime;
      const end = start + ms / 1000;
      tone.type = wave;
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(volume, start);
      gain.gain.exponentialRampToValueAtTime(0.0001, end);
      tone.connect(gain).connect(output.destination);
      tone.start(start);
      tone.stop(end + 0.02);
    } catch {
      // No sound on this machine.
    }
  };
}
