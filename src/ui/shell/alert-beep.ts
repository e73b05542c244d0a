/** The parts of an audio context the beep needs. */
export type BeepContext = Pick<BaseAudioContext, 'currentTime' | 'destination' | 'createOscillator' | 'createGain'> & {
  readonly state: AudioContextState | string;
  resume(): Promise<void>;
};

const SILENT_GAIN = 0.0001;
const PEAK_GAIN = 0.35;
const ATTACK_S = 0.02;
const RELEASE_TAIL_S = 0.02;

/** One sine tone: an exponential rise to the peak, a fall back to silence at start + duration. */
export function playTone(context: BeepContext, frequency: number, start: number, duration: number): void {
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.value = frequency;
  gain.gain.setValueAtTime(SILENT_GAIN, start);
  gain.gain.exponentialRampToValueAtTime(PEAK_GAIN, start + ATTACK_S);
  gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, start + duration);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.start(start);
  oscillator.stop(start + duration + RELEASE_TAIL_S);
}

export interface AlertSound {
  getAudioContext(): BeepContext | null;
  unlockAudio(): Promise<void>;
  playAlertBeep(): void;
}

/** One audio context for the whole page, created on first use. */
export function createAlertSound(createContext: () => BeepContext | null): AlertSound {
  let shared: BeepContext | null = null;

  function getAudioContext(): BeepContext | null {
    if (!shared) {
      try {
        shared = createContext();
      } catch {
        shared = null;
      }
    }
    return shared;
  }

  return {
    getAudioContext,

    async unlockAudio() {
      const context = getAudioContext();
      if (!context || context.state !== 'suspended') return;
      // Resolves even when the web view refuses, so the switches stay usable.
      await context.resume().catch(() => undefined);
    },

    playAlertBeep() {
      const context = getAudioContext();
      if (!context) return;
      if (context.state === 'suspended') {
        context.resume().catch(() => undefined);
      }
      const t = context.currentTime;
      playTone(context, 880, t, 0.15);
      playTone(context, 1320, t + 0.18, 0.2);
    },
  };
}

function createPageContext(): BeepContext | null {
  const Constructor =
    globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return typeof Constructor === 'function' ? new Constructor() : null;
}

const pageSound = createAlertSound(createPageContext);

export const getAudioContext = pageSound.getAudioContext;
export const unlockAudio = pageSound.unlockAudio;
export const playAlertBeep = pageSound.playAlertBeep;
