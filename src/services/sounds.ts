/** Tones made with Web Audio, so no sound files are needed, and the vibrations that go with them. */

type AudioContextClass = new () => AudioContext;

export interface SoundDeps {
  AudioContext(): AudioContextClass | undefined;
  vibrate(pattern: number[]): void;
}

export const ALARM_VIBRATION = [300, 100, 300, 100, 600];
export const DING_VIBRATION = [120];

export function createSounds(deps: SoundDeps) {
  let context: AudioContext | null = null;

  /** Must run inside a tap: browsers let a page sound only after a user gesture. */
  function unlockAudio(): void {
    try {
      if (!context) {
        const Context = deps.AudioContext();
        if (!Context) return;
        context = new Context();
      }
      if (context.state === 'suspended') context.resume().catch(() => {});
    } catch {
      // Without audio the alarm is only seen.
    }
  }

  function playTone(frequency: number, start: number, duration: number, peak = 0.25): void {
    if (!context) return;
    try {
      const t0 = context.currentTime + start;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0, t0);
      gain.gain.linearRampToValueAtTime(peak, t0 + 0.02);
      gain.gain.linearRampToValueAtTime(0, t0 + duration);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(t0);
      oscillator.stop(t0 + duration + 0.05);
    } catch {
      // A tone that cannot play is skipped.
    }
  }

  function vibrate(pattern: number[]): void {
    try {
      deps.vibrate(pattern);
    } catch {
      // Not every device vibrates.
    }
  }

  /** Three two-tone beeps and a long vibration; nothing at all before audio was unlocked. */
  function playAlarm(): void {
    if (!context) return;
    for (let n = 0; n < 3; n++) {
      playTone(880, n * 0.5, 0.18, 0.25);
      playTone(1175, n * 0.5 + 0.2, 0.22, 0.25);
    }
    vibrate(ALARM_VIBRATION);
  }

  /** A short rising chime. */
  function playDing(): void {
    if (!context) return;
    playTone(1046, 0, 0.12, 0.15);
    playTone(1568, 0.13, 0.2, 0.15);
    vibrate(DING_VIBRATION);
  }

  return { unlockAudio, playTone, playAlarm, playDing };
}

const sounds = createSounds({
  AudioContext: () =>
    typeof window === 'undefined' ? undefined : (window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext),
  vibrate: (pattern) => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  },
});

export const { unlockAudio, playTone, playAlarm, playDing } = sounds;
