/**
 * The sound engine: four short sounds synthesised on the fly, no audio files.
 * API: createNuvikaSound(deps?) -> NuvikaSound {tap, success, error, login} (the core builds one per screen
 * and sets it as window.NuvikaSound; `playLoginSuccessSound` is its `login`); isSoundMuted(); SOUND_MUTE_KEY.
 */
import { type KeyValueStorage, persistentStorage, readKey } from './device-storage.ts';

export const SOUND_MUTE_KEY = 'nuvika_sound_muted';

export interface NuvikaSound {
  tap(): void;
  success(): void;
  error(): void;
  login(): void;
}

/**
 * One oscillator's settings. `start`, `attack` and `decay` are seconds on the audio clock, `freq`
 * and `cutoff` are hertz; playVoice fills in whatever is left out, except `wet`: without it the
 * voice gets no reverb send.
 */
export interface Voice {
  freq: number;
  type?: OscillatorType;
  start?: number;
  gain?: number;
  attack?: number;
  decay?: number;
  cutoff?: number;
  wet?: number;
}

/** Read afresh on every sound, so a switch on one screen reaches the next sound of every screen. */
export function isSoundMuted(storage: KeyValueStorage | null = persistentStorage()): boolean {
  // Only the exact text "true" mutes; any other value leaves sound on.
  return readKey(SOUND_MUTE_KEY, storage) === 'true';
}

export const TAP_NOTES = [587.33, 659.25, 739.99, 880.0, 987.77] as const;
const TAP_RESET_MS = 1400;

export interface TapCycle {
  position: number;
  lastAt: number;
}

/** A run of quick taps climbs the five notes; a pause starts again at the lowest. */
export function nextTap(cycle: TapCycle, nowMs: number): { note: number; cycle: TapCycle } {
  // The gap must exceed 1400 ms to restart: after a tap at 1000, one at 2400 still climbs and one
  // at 2401 is back at the lowest note.
  const position = nowMs - cycle.lastAt > TAP_RESET_MS ? 0 : cycle.position;
  // `position` keeps growing and the remainder wraps it: the sixth quick tap has position 5, and 5
  // % 5 gives 587.33 again.
  const note = TAP_NOTES[position % TAP_NOTES.length] ?? TAP_NOTES[0];
  return { note, cycle: { position: position + 1, lastAt: nowMs } };
}

/**
 * The second voice is a quiet, dry click above the note: for 880 Hz it sounds at 3432 Hz and fades
 * in 0.06 s against 0.22 s.
 */
export function tapVoices(note: number): Voice[] {
  return [
    { freq: note, gain: 0.13, attack: 0.004, decay: 0.22, cutoff: 2600, wet: 0.12 },
    { freq: note * 3.9, gain: 0.018, attack: 0.002, decay: 0.06, cutoff: 5200 },
  ];
}

/**
 * The overtone at 2.76 times the pitch is not a whole multiple, which makes it sound metallic: 880
 * Hz gets 2428.8 Hz, gone well before the fundamental.
 */
function bell(freq: number, start: number): Voice[] {
  return [
    { freq, start, gain: 0.14, attack: 0.006, decay: 1.1, cutoff: 4200, wet: 0.35 },
    { freq: freq * 2.76, start, gain: 0.02, attack: 0.004, decay: 0.35, cutoff: 6000, wet: 0.2 },
  ];
}

/**
 * These lists are shared by every playback, so a player must only read them. Starts are offsets
 * from the moment of playing: the login notes begin at 0, 0.075, 0.15 and 0.225 s and overlap.
 */
export const SOUND_VOICES: Record<'success' | 'error' | 'login', Voice[]> = {
  success: [
    { freq: 440, gain: 0.05, attack: 0.01, decay: 0.9, cutoff: 1800, wet: 0.3 },
    ...bell(880, 0),
    ...bell(1318.51, 0.11),
  ],
  error: [
    { freq: 392, type: 'triangle', gain: 0.12, attack: 0.01, decay: 0.2, cutoff: 1100, wet: 0.1 },
    {
      freq: 311.13,
      type: 'triangle',
      start: 0.12,
      gain: 0.12,
      attack: 0.01,
      decay: 0.28,
      cutoff: 1000,
      wet: 0.12,
    },
  ],
  login: [523.25, 659.25, 783.99, 987.77].map((freq, i) => ({
    freq,
    start: i * 0.075,
    gain: 0.1,
    attack: 0.012,
    decay: 0.95,
    cutoff: 3400,
    wet: 0.35,
  })),
};

/**
 * The nodes that outlive a single sound; each voice joins at `master` for its dry part and at
 * `reverbIn` for its wet part.
 */
interface AudioGraph {
  ctx: AudioContext;
  master: GainNode;
  reverbIn: GainNode;
}

export interface SoundDeps {
  createContext?: () => AudioContext | null;
  isMuted?: () => boolean;
  /** monotonic milliseconds */
  now?: () => number;
  /** where pointer presses start the audio; the window by default */
  pressTarget?: EventTarget | null;
}

function defaultContext(): AudioContext | null {
  const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

/** Two channels of decaying noise; every screen gets its own random tail. */
export function makeImpulse(ctx: BaseAudioContext, seconds: number, decay: number): AudioBuffer {
  // Buffers are sized in whole frames: 1.6 s at 48000 Hz gives 76800.
  const length = Math.floor(ctx.sampleRate * seconds);
  const buffer = ctx.createBuffer(2, length, ctx.sampleRate);
  for (let channel = 0; channel < 2; channel++) {
    const data = buffer.getChannelData(channel);
    // Noise between -1 and 1 under a falling curve; with a decay of 3.6 the halfway sample is
    // scaled by 0.5 ** 3.6, about 0.08.
    for (let i = 0; i < length; i++) data[i] = (Math.random() * 2 - 1) * (1 - i / length) ** decay;
  }
  return buffer;
}

/**
 * The reverb returns into `master`, so dry and wet sound both pass its gain and then the
 * compressor, which tames the peaks of overlapping voices.
 */
function buildGraph(ctx: AudioContext): AudioGraph {
  const compressor = ctx.createDynamicsCompressor();
  compressor.threshold.value = -20;
  compressor.ratio.value = 3;
  compressor.attack.value = 0.004;
  compressor.release.value = 0.2;
  compressor.connect(ctx.destination);
  const master = ctx.createGain();
  master.gain.value = 0.85;
  master.connect(compressor);
  const reverb = ctx.createConvolver();
  reverb.buffer = makeImpulse(ctx, 1.6, 3.6);
  reverb.connect(master);
  const reverbIn = ctx.createGain();
  reverbIn.gain.value = 1;
  reverbIn.connect(reverb);
  return { ctx, master, reverbIn };
}

function playVoice({ ctx, master, reverbIn }: AudioGraph, v: Voice): void {
  const t0 = ctx.currentTime + (v.start ?? 0);
  const attack = v.attack ?? 0.008;
  const end = t0 + attack + (v.decay ?? 0.3);
  const osc = ctx.createOscillator();
  osc.type = v.type ?? 'sine';
  osc.frequency.value = v.freq;
  const filter = ctx.createBiquadFilter();
  filter.type = 'lowpass';
  filter.frequency.value = v.cutoff ?? 3200;
  filter.Q.value = 0.3;
  const envelope = ctx.createGain();
  // An exponential ramp can neither start from nor reach 0, so 0.0001 stands for silence. A first
  // tap voice peaks at 0.13 after 0.004 s and is back down at 0.224 s.
  envelope.gain.setValueAtTime(0.0001, t0);
  envelope.gain.exponentialRampToValueAtTime(v.gain ?? 0.12, t0 + attack);
  envelope.gain.exponentialRampToValueAtTime(0.0001, end);
  osc.connect(filter);
  filter.connect(envelope);
  envelope.connect(master);
  if (v.wet !== undefined) {
    const send = ctx.createGain();
    send.gain.value = v.wet;
    // Taken after the envelope, so the reverb's input fades with the voice.
    envelope.connect(send);
    send.connect(reverbIn);
  }
  osc.start(t0);
  // The oscillator runs 0.05 s past the fade, so it is cut off only when inaudible.
  osc.stop(end + 0.05);
}

export function createNuvikaSound(deps: SoundDeps = {}): NuvikaSound {
  const createContext = deps.createContext ?? defaultContext;
  // Wrapped in a function so that storage is looked up again at each check.
  const muted = deps.isMuted ?? (() => isSoundMuted());
  const now = deps.now ?? (() => performance.now());
  let graph: AudioGraph | null = null;
  // Set when no context can be made or building the graph throws; this engine then stays silent
  // instead of trying again on each sound.
  let unusable = false;
  let cycle: TapCycle = { position: 0, lastAt: 0 };

  function audio(): AudioGraph | null {
    if (!graph && !unusable) {
      try {
        const ctx = createContext();
        if (ctx) graph = buildGraph(ctx);
        else unusable = true;
      } catch {
        unusable = true;
      }
    }
    // A context made before a gesture starts suspended. The resume is not awaited, because voices
    // scheduled meanwhile wait on the stopped clock; its rejection is swallowed here, as the `try`
    // in play cannot catch it.
    if (graph?.ctx.state === 'suspended') graph.ctx.resume().catch(() => {});
    return graph;
  }

  // Takes a function so that voices are built only when they will sound: a muted tap does not
  // advance the tap cycle.
  function play(voices: () => Voice[]): void {
    if (muted()) return;
    try {
      const ready = audio();
      if (ready) for (const v of voices()) playVoice(ready, v);
    } catch {
      // a sound is never worth an error on screen
    }
  }

  // Browsers only let audio start from a user gesture; capture so no control can swallow the press first.
  const pressTarget = deps.pressTarget === undefined ? globalThis.window : deps.pressTarget;
  // Null means no press listener, while leaving the option out means the window; `?.` also covers
  // an environment without one.
  pressTarget?.addEventListener(
    'pointerdown',
    () => {
      if (!muted()) audio();
    },
    { capture: true, passive: true },
  );

  return {
    tap: () =>
      play(() => {
        const step = nextTap(cycle, now());
        cycle = step.cycle;
        return tapVoices(step.note);
      }),
    success: () => play(() => SOUND_VOICES.success),
    error: () => play(() => SOUND_VOICES.error),
    login: () => play(() => SOUND_VOICES.login),
  };
}
