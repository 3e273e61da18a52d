// The shipped sound files, read as an MP3 decoder reads them: every catalogue id has a file of back-to-back
// MPEG layer III frames, mono, as long as its kind allows (ringtones loop, message sounds stay short).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SOUNDS, soundUrl, type SoundKind } from './catalogue';

const PUBLIC_DIR = fileURLToPath(new URL('../../../../../apps/web/public', import.meta.url));

const SECONDS: Record<SoundKind, [number, number]> = { ringtone: [2, 8], message: [0.1, 1.5] };

const MPEG1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES_HZ: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

interface Mp3Facts {
  frames: number;
  monoFrames: number;
  seconds: number;
}

/** Walks the file frame by frame from its start (after an ID3 tag, if any); throws at anything else. */
function readMp3(bytes: Buffer): Mp3Facts {
  let offset = 0;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') {
    offset = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  const facts: Mp3Facts = { frames: 0, monoFrames: 0, seconds: 0 };
  while (offset < bytes.length) {
    const [b0, b1, b2, b3] = bytes.subarray(offset, offset + 4);
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${offset}`);
    const version = (b1 >> 3) & 3;
    if (version === 1 || ((b1 >> 1) & 3) !== 1) throw new Error(`not MPEG layer III at byte ${offset}`);
    const kbps = (version === 3 ? MPEG1_KBPS : MPEG2_KBPS)[b2 >> 4];
    const rate = RATES_HZ[version][(b2 >> 2) & 3];
    if (!kbps || !rate) throw new Error(`bad bit rate or sample rate at byte ${offset}`);
    const samples = version === 3 ? 1152 : 576;
    const length = Math.floor(((samples / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    if (offset + length > bytes.length) throw new Error(`a frame runs past the end at byte ${offset}`);
    facts.frames += 1;
    if (b3 >> 6 === 3) facts.monoFrames += 1;
    facts.seconds += samples / rate;
    offset += length;
  }
  return facts;
}

describe('the shipped sound files', () => {
  it.each(SOUNDS.map((s) => [s.id, s.kind] as const))('%s is mono MPEG audio of a %s length', (id, kind) => {
    const facts = readMp3(readFileSync(`${PUBLIC_DIR}${soundUrl(id)}`));
    expect(facts.frames).toBeGreaterThan(0);
    expect(facts.monoFrames).toBe(facts.frames);
    const [min, max] = SECONDS[kind];
    expect(facts.seconds).toBeGreaterThanOrEqual(min);
    expect(facts.seconds).toBeLessThanOrEqual(max);
  });

  it('refuses a file that is not frames from start to end', () => {
    const good = readFileSync(`${PUBLIC_DIR}${soundUrl('msg_pop')}`);
    expect(() => readMp3(Buffer.concat([good, Buffer.from('trailing')]))).toThrow(/no frame sync/);
  });
});
