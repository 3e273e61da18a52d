// How an SMS text will be carried: the GSM 7-bit alphabet while every character is in it (the extension
// table's characters take two units), else UCS-2 counted in UTF-16 units; the segments, the room left in
// the last one, and the service's limit of 2000 UTF-8 bytes.

/** The longest SMS or MMS text the service takes, in UTF-8 bytes. */
export const MAX_SMS_BYTES = 2000;
/** From this many bytes the counter warns (80 % of the limit). */
const WARN_BYTES = 1600;

export interface SegmentCount {
  encoding: 'gsm7' | 'ucs2';
  units: number;
  segments: number;
  remaining: number;
  /** The text's UTF-8 length. */
  bytes: number;
  overByteLimit: boolean;
}

// The GSM 03.38 default alphabet in table order, without the escape at 0x1B: 127 characters, line feed and
// carriage return among them, and at 0x09 the capital C with cedilla (so a small "ç" is not in it).
const GSM_DEFAULT =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
/** The basic extension table: each is sent as the escape and a second unit. */
const GSM_EXTENSION = '\f^{}\\[~]|€';

export const GSM_DEFAULT_SET: ReadonlySet<string> = new Set(GSM_DEFAULT);
export const GSM_EXTENSION_SET: ReadonlySet<string> = new Set(GSM_EXTENSION);

const LIMITS = {
  gsm7: { single: 160, perSegment: 153 },
  ucs2: { single: 70, perSegment: 67 },
} as const;

const encoder = new TextEncoder();

export function countSegments(text: string): SegmentCount {
  let encoding: SegmentCount['encoding'] = 'gsm7';
  let units = 0;
  for (const character of text) {
    if (GSM_DEFAULT_SET.has(character)) units += 1;
    else if (GSM_EXTENSION_SET.has(character)) units += 2;
    else {
      encoding = 'ucs2';
      units = text.length;
      break;
    }
  }
  const { single, perSegment } = LIMITS[encoding];
  const segments = units === 0 ? 0 : units <= single ? 1 : Math.ceil(units / perSegment);
  const remaining = units === 0 ? single : (units <= single ? single : perSegment * segments) - units;
  const bytes = encoder.encode(text).length;
  return { encoding, units, segments, remaining, bytes, overByteLimit: bytes > MAX_SMS_BYTES };
}

export type CounterTone = 'destructive' | 'accent' | 'muted';

/** The counter's line and its colour; null for an empty text, where nothing is shown. */
export function segmentCounterLine(seg: SegmentCount): { text: string; tone: CounterTone } | null {
  if (seg.segments === 0) return null;
  if (seg.overByteLimit) return { text: `too long — over the ${MAX_SMS_BYTES}-character limit`, tone: 'destructive' };
  const chars = seg.encoding === 'ucs2' ? 'chars (unicode)' : 'chars';
  const segments = seg.segments === 1 ? 'segment' : 'segments';
  return {
    text: `${seg.units} ${chars} · ${seg.segments} ${segments} · ${seg.remaining} left`,
    tone: seg.bytes > WARN_BYTES ? 'accent' : 'muted',
  };
}
