// Makes the client's fourteen sound files (apps/web/public/sounds/<id>.mp3) from nothing but arithmetic:
// each sound is a few notes, each note a handful of partials under their own envelopes. Run it by hand
// (`node scripts/make-sounds.mjs`) after changing a sound and commit what it writes; the page build only
// copies the files. The output is the same on every run (the one noise source is seeded), so a re-run that
// changes nothing leaves git clean. The sounds are this project's own work, dedicated to the public domain
// (CC0-1.0).
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const OUT_DIR = fileURLToPath(new URL('../apps/web/public/sounds/', import.meta.url));
const RATE_HZ = 44_100;
const KBPS = 64;
/** Loudness target of the louder half of each sound, as RMS in dBFS; peaks are held below PEAK_DBFS. */
const TARGET_RMS_DBFS = -18;
const PEAK_DBFS = -1;
const FRAME_SAMPLES = 1152;

/** A seeded generator, so that the click of the pop is the same on every run. */
function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const noteHz = (name) => {
  const match = /^([A-G])(#?)(\d)$/.exec(name);
  if (!match) throw new Error(`not a note: ${name}`);
  const semis = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[match[1]] + (match[2] ? 1 : 0);
  return 440 * 2 ** ((semis + (Number(match[3]) - 4) * 12) / 12);
};

/**
 * Adds one note to `out`: partials [ratio, amplitude, decay per second] over a linear attack and an
 * exponential decay, with an optional tremolo [rate Hz, depth] and pitch glide (Hz per second, multiplied).
 */
function addNote(out, { at, hz, length, partials, attack = 0.004, release = 0.03, tremolo, glide = 1, gain = 1 }) {
  const start = Math.round(at * RATE_HZ);
  const count = Math.min(Math.round(length * RATE_HZ), out.length - start);
  const phases = partials.map(() => 0);
  for (let i = 0; i < count; i += 1) {
    const t = i / RATE_HZ;
    const edge = Math.min(1, t / attack, (count - i) / (release * RATE_HZ));
    const trem = tremolo ? 1 - tremolo[1] * (0.5 + 0.5 * Math.sin(2 * Math.PI * tremolo[0] * t)) : 1;
    const base = hz * glide ** t;
    let sample = 0;
    partials.forEach(([ratio, amp, decay], k) => {
      phases[k] += (2 * Math.PI * base * ratio) / RATE_HZ;
      sample += amp * Math.exp(-decay * t) * Math.sin(phases[k]);
    });
    out[start + i] += gain * edge * trem * sample;
  }
}

/** Short bursts of filtered noise, for the attack of a pop. */
function addClick(out, at, length, random) {
  const start = Math.round(at * RATE_HZ);
  let last = 0;
  for (let i = 0; i < length * RATE_HZ; i += 1) {
    last = 0.6 * last + 0.4 * (random() * 2 - 1);
    out[start + i] += 0.3 * last * Math.exp((-i / RATE_HZ) * 200);
  }
}

/** Copies of the signal, later and quieter: a small room for the sounds that want one. */
function addEchoes(out, taps) {
  const dry = Float64Array.from(out);
  for (const [delay, gain] of taps) {
    const shift = Math.round(delay * RATE_HZ);
    for (let i = shift; i < out.length; i += 1) out[i] += gain * dry[i - shift];
  }
}

// Timbres: partials as [ratio, amplitude, decay per second].
const BELL = [
  [1, 1, 3],
  [2.0, 0.5, 5],
  [2.76, 0.35, 7],
  [5.4, 0.15, 12],
];
const MARIMBA = [
  [1, 1, 9],
  [3.93, 0.35, 30],
  [9.2, 0.1, 60],
];
const VIBRAPHONE = [
  [1, 1, 1.6],
  [4, 0.25, 6],
  [10, 0.05, 14],
];
const GLASS = [
  [1, 1, 3.5],
  [2.32, 0.4, 6],
  [4.25, 0.2, 11],
  [6.63, 0.08, 18],
];
const SQUAREISH = [
  [1, 1, 0],
  [3, 1 / 3, 0],
  [5, 1 / 5, 0],
  [7, 1 / 7, 0],
];
const SOFT = [
  [1, 1, 0],
  [2, 0.2, 0],
  [3, 0.06, 0],
];

/**
 * Each sound: its title (the sound credits name it so), its length in seconds and what it plays. Ringtones
 * end in silence so that they loop well.
 */
const SOUNDS = {
  ring_classic: {
    title: 'Bell trill',
    seconds: 4,
    draw(out) {
      // A mechanical-bell trill: two strikers alternating every 25 ms, twice, then a rest.
      for (const burst of [0, 0.6]) {
        for (let k = 0; k < 16; k += 1) {
          const hz = k % 2 === 0 ? 1320 : 1480;
          addNote(out, { at: burst + k * 0.025, hz, length: 0.18, partials: BELL, gain: 0.5, release: 0.1 });
        }
      }
    },
  },
  ring_office: {
    title: 'Two-tone chirps',
    seconds: 3.5,
    draw(out) {
      // Three soft two-tone chirps.
      for (let k = 0; k < 3; k += 1) {
        const at = k * 0.42;
        addNote(out, { at, hz: 880, length: 0.16, partials: SOFT, attack: 0.01, release: 0.04 });
        addNote(out, { at: at + 0.18, hz: 660, length: 0.18, partials: SOFT, attack: 0.01, release: 0.06 });
      }
    },
  },
  ring_digital: {
    title: 'Square beeps',
    seconds: 3,
    draw(out) {
      // Two groups of four quick square-ish beeps.
      for (const group of [0, 0.9]) {
        for (let k = 0; k < 4; k += 1) {
          addNote(out, { at: group + k * 0.13, hz: 1046, length: 0.08, partials: SQUAREISH, gain: 0.6 });
        }
      }
    },
  },
  ring_atria: {
    title: 'Rising arpeggio',
    seconds: 4.5,
    draw(out) {
      // A slow rising arpeggio on a soft pad.
      ['C5', 'E5', 'G5', 'C6', 'G5', 'E5'].forEach((note, k) => {
        const partials = [
          [1, 1, 1.2],
          [2, 0.3, 2.5],
          [3, 0.1, 4],
        ];
        addNote(out, { at: k * 0.32, hz: noteHz(note), length: 0.9, partials, attack: 0.06, release: 0.3 });
      });
    },
  },
  ring_oberon: {
    title: 'Falling bell phrase',
    seconds: 4.5,
    draw(out) {
      // A falling bell phrase, played twice.
      for (const phrase of [0, 1.4]) {
        ['E6', 'C6', 'D6', 'G5'].forEach((note, k) => {
          addNote(out, { at: phrase + k * 0.22, hz: noteHz(note), length: 0.7, partials: BELL, release: 0.2 });
        });
      }
    },
  },
  ring_vibraphone: {
    title: 'Vibraphone bars',
    seconds: 4.5,
    draw(out) {
      // Vibraphone bars with their motor's tremolo.
      ['F5', 'A5', 'C6', 'E6', 'C6', 'A5'].forEach((note, k) => {
        addNote(out, {
          at: k * 0.28,
          hz: noteHz(note),
          length: 1.2,
          partials: VIBRAPHONE,
          tremolo: [5.5, 0.35],
          release: 0.35,
        });
      });
    },
  },
  msg_pop: {
    title: 'Pop',
    seconds: 0.3,
    draw(out) {
      const random = seeded(7);
      addClick(out, 0, 0.02, random);
      const partials = [
        [1, 1, 30],
        [2, 0.2, 60],
      ];
      addNote(out, { at: 0, hz: 700, length: 0.2, partials, glide: 0.004, release: 0.05 });
    },
  },
  msg_ding_dong: {
    title: 'Ding-dong',
    seconds: 1.3,
    draw(out) {
      addNote(out, { at: 0, hz: noteHz('E6'), length: 0.6, partials: BELL, release: 0.15 });
      addNote(out, { at: 0.38, hz: noteHz('C6'), length: 0.9, partials: BELL, release: 0.3 });
    },
  },
  msg_marimba: {
    title: 'Marimba notes',
    seconds: 0.8,
    draw(out) {
      addNote(out, { at: 0, hz: noteHz('G5'), length: 0.4, partials: MARIMBA, attack: 0.002 });
      addNote(out, { at: 0.14, hz: noteHz('D6'), length: 0.6, partials: MARIMBA, attack: 0.002, release: 0.15 });
    },
  },
  msg_space: {
    title: 'Rising tone in a large room',
    seconds: 1.3,
    draw(out) {
      // A rising tone in a large room.
      const partials = [
        [1, 1, 4],
        [1.5, 0.25, 6],
      ];
      addNote(out, { at: 0, hz: 520, length: 0.5, partials, attack: 0.03, glide: 2.2, release: 0.15 });
      addEchoes(out, [
        [0.14, 0.45],
        [0.29, 0.25],
        [0.45, 0.12],
      ]);
    },
  },
  msg_glass: {
    title: 'Glass strike',
    seconds: 1.2,
    draw(out) {
      addNote(out, { at: 0, hz: noteHz('A6'), length: 1.1, partials: GLASS, attack: 0.002, release: 0.3 });
    },
  },
  msg_soft_bell: {
    title: 'Soft bell',
    seconds: 1.3,
    draw(out) {
      const partials = [
        [1, 1, 2.5],
        [2, 0.35, 4],
        [3, 0.12, 6],
        [4.2, 0.06, 9],
      ];
      addNote(out, { at: 0, hz: noteHz('A5'), length: 1.2, partials, attack: 0.025, release: 0.35 });
    },
  },
  msg_blip: {
    title: 'Blip',
    seconds: 0.22,
    draw(out) {
      addNote(out, { at: 0, hz: 1320, length: 0.06, partials: SQUAREISH, gain: 0.6, release: 0.015 });
      addNote(out, { at: 0.08, hz: 1760, length: 0.08, partials: SQUAREISH, gain: 0.6, release: 0.02 });
    },
  },
  msg_ceres: {
    title: 'Three-note chime',
    seconds: 1,
    draw(out) {
      ['C6', 'E6', 'A6'].forEach((note, k) => {
        const partials = [
          [1, 1, 5],
          [2, 0.3, 8],
        ];
        addNote(out, { at: k * 0.11, hz: noteHz(note), length: 0.7, partials, attack: 0.003, release: 0.25 });
      });
    },
  },
};

const dbToGain = (db) => 10 ** (db / 20);

/** Scales the louder half of 20 ms windows to the RMS target, then lowers it again if a peak would clip. */
function level(samples) {
  const window = Math.round(0.02 * RATE_HZ);
  const energies = [];
  for (let i = 0; i + window <= samples.length; i += window) {
    let sum = 0;
    for (let j = i; j < i + window; j += 1) sum += samples[j] * samples[j];
    energies.push(sum / window);
  }
  energies.sort((a, b) => b - a);
  const loud = energies.slice(0, Math.max(1, Math.ceil(energies.length / 2)));
  const rms = Math.sqrt(loud.reduce((a, b) => a + b, 0) / loud.length);
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const gain = Math.min(dbToGain(TARGET_RMS_DBFS) / rms, dbToGain(PEAK_DBFS) / peak);
  return samples.map((s) => s * gain);
}

function encode(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  const encoder = new Mp3Encoder(1, RATE_HZ, KBPS);
  const chunks = [];
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES)
    chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + FRAME_SAMPLES)));
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));
}

mkdirSync(OUT_DIR, { recursive: true });
for (const [id, sound] of Object.entries(SOUNDS)) {
  const samples = new Float64Array(Math.round(sound.seconds * RATE_HZ));
  sound.draw(samples);
  const mp3 = encode(level(samples));
  writeFileSync(`${OUT_DIR}${id}.mp3`, mp3);
  console.log(`${id}.mp3: ${sound.seconds} s, ${mp3.length} bytes`);
}
