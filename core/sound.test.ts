/*
 * Tests the tap melody, the stored mute value and the sound engine without real audio. The melody
 * step is a pure function, so its cycle is threaded by hand through a list of times. The engine
 * gets a fake audio context that records oscillators as they start, and the tests control its mute
 * answer and the target it hears presses on.
 */
import { describe, expect, it } from 'vitest';
import { createNuvikaSound, isSoundMuted, nextTap, type TapCycle } from './sound.ts';

describe('tap cycle', () => {
  function notesAt(times: number[]): number[] {
    let cycle: TapCycle = { position: 0, lastAt: 0 };
    // Each call takes the cycle returned by the one before, so the times must be in rising order,
    // as real taps are.
    return times.map((t) => {
      const step = nextTap(cycle, t);
      cycle = step.cycle;
      return step.note;
    });
  }

  it('climbs the five notes on quick taps and starts again at the lowest', () => {
    // Taps 400 ms apart stay in the run; the sixth wraps round to the first note.
    expect(notesAt([400, 800, 1200, 1600, 2000, 2400])).toEqual([
      587.33, 659.25, 739.99, 880, 987.77, 587.33,
    ]);
  });

  it('starts again at the lowest after a pause of more than 1400 ms', () => {
    // From 500 to 1900 is exactly 1400 ms and still climbs; from 1900 to 3301 is 1401 ms and
    // starts over.
    expect(notesAt([100, 500, 1900, 3301, 3700])).toEqual([587.33, 659.25, 739.99, 587.33, 659.25]);
  });
});

// Only the exact text 'true' mutes; '1' leaves the sound on.
it.each([
  ['true', true],
  ['false', false],
  ['1', false],
  [null, false],
])('stored mute %s means muted: %s', (value, muted) => {
  const storage = { getItem: () => value, setItem: () => {}, removeItem: () => {} };
  expect(isSoundMuted(storage)).toBe(muted);
});

it('counts a refused storage as sound on', () => {
  const refusing = {
    getItem: () => {
      throw new Error('SecurityError');
    },
    setItem: () => {},
    removeItem: () => {},
  };
  expect(isSoundMuted(refusing)).toBe(false);
});

/**
 * Start and stop times are sums of fractions, and toEqual compares exactly, so binary rounding
 * noise is cut off at six decimals.
 */
const round = (t: number) => Math.round(t * 1e6) / 1e6;

/** Just enough of an audio context to see which oscillators a sound starts. */
function fakeAudio() {
  const oscillators: { type: string; freq: number; start: number; stop: number }[] = [];
  let made = 0;
  // The ramps do nothing, so volume curves go unchecked by these tests.
  const param = () => ({ value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} });
  const node = () => ({ connect: () => {} });
  const ctx = {
    currentTime: 10,
    sampleRate: 8000,
    state: 'running',
    destination: {},
    resume: async () => {},
    createDynamicsCompressor: () => ({
      ...node(),
      threshold: param(),
      ratio: param(),
      attack: param(),
      release: param(),
    }),
    createGain: () => ({ ...node(), gain: param() }),
    createConvolver: () => ({ ...node(), buffer: null }),
    createBuffer: (channels: number, length: number) => {
      const data = Array.from({ length: channels }, () => new Float32Array(length));
      return { getChannelData: (c: number) => data[c] };
    },
    createBiquadFilter: () => ({ ...node(), type: '', frequency: param(), Q: param() }),
    createOscillator: () => {
      const voice = { type: '', freq: 0, start: 0, stop: 0 };
      return {
        connect: () => {},
        set type(value: string) {
          voice.type = value;
        },
        frequency: {
          set value(value: number) {
            voice.freq = value;
          },
        },
        start(t: number) {
          voice.start = round(t);
          // Recorded on start, not on creation, so the list follows the order of start calls. The
          // later stop still shows, because the list holds the same object.
          oscillators.push(voice);
        },
        stop(t: number) {
          voice.stop = round(t);
        },
      };
    },
  };
  return {
    oscillators,
    // A function, since a plain property would stay at the 0 it had when the object was built.
    made: () => made,
    createContext: () => {
      made++;
      return ctx as unknown as AudioContext;
    },
  };
}

describe('sound engine', () => {
  it('schedules the voices of each sound on the audio clock', () => {
    const audio = fakeAudio();
    const sound = createNuvikaSound({
      createContext: audio.createContext,
      isMuted: () => false,
      pressTarget: null,
    });
    sound.error();
    // The fake clock stands still at 10, so times are absolute: the second voice enters 0.12 s
    // after the first.
    expect(audio.oscillators).toEqual([
      { type: 'triangle', freq: 392, start: 10, stop: 10.26 },
      { type: 'triangle', freq: 311.13, start: 10.12, stop: 10.46 },
    ]);
    sound.success();
    sound.login();
    sound.tap();
    // Voices of error, success, login and tap in that order, 13 in all, from one shared context.
    expect(audio.oscillators).toHaveLength(2 + 5 + 4 + 2);
    expect(audio.made()).toBe(1);
  });

  it('makes no audio context and keeps the tap cycle still while muted', () => {
    const audio = fakeAudio();
    let muted = true;
    const presses = new EventTarget();
    const sound = createNuvikaSound({
      createContext: audio.createContext,
      isMuted: () => muted,
      pressTarget: presses,
    });
    // A press while muted must not create the context; the same press after unmuting does, before
    // any sound is asked for.
    presses.dispatchEvent(new Event('pointerdown'));
    sound.tap();
    sound.tap();
    expect(audio.made()).toBe(0);
    muted = false;
    presses.dispatchEvent(new Event('pointerdown'));
    expect(audio.made()).toBe(1);
    sound.tap();
    // Had the two muted taps moved the cycle, the first audible one would be the third note,
    // 739.99.
    expect(audio.oscillators[0]?.freq).toBe(587.33);
  });

  it('stays silent without audio synthesis and never throws to its caller', () => {
    const broken = createNuvikaSound({
      createContext: () => {
        throw new Error('no audio');
      },
      isMuted: () => false,
      pressTarget: null,
    });
    // Audio can fail in two ways, a creator that throws and one that returns null; callers must
    // notice neither.
    const absent = createNuvikaSound({ createContext: () => null, isMuted: () => false, pressTarget: null });
    expect(() => {
      broken.error();
      absent.tap();
      absent.login();
    }).not.toThrow();
  });
});
