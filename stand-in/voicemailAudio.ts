// Playback of voicemails and recorded calls: GET "/voicemail/{box}/{id}/audio" and "/history/call/{id}/url"
// answer a short-lived signed address of a WAV made here in code (a few seconds of a soft two-note tone),
// served with byte ranges as audio elements ask; a forged or expired signature answers 403. GET
// "/history/call/{id}/transcription" answers the seeded recorded call's summary and segments.
import { fail, ok, type Answer, type ApiRequest } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { boxIdOf, callHistoryOf } from './callHistory';
import { checkSignature, signedMediaUrl } from './media';
import type { User } from './model';

/**
 * At two bytes a sample, one second of sound takes 16 000 bytes.
 */
const RATE_HZ = 8_000;
/** How long a playback address stays valid. */
const AUDIO_TTL_S = 300;

/** A mono 16-bit WAV of `seconds` of a quiet tone that steps between two notes. */
export function toneWav(seconds: number): Buffer {
  // At least one sample, so a length of zero still gives a playable header and data; 3 seconds
  // make 24 000 samples.
  const samples = Math.max(1, Math.round(seconds * RATE_HZ));
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / RATE_HZ;
    // The note changes every half second: t = 0.6 gives floor(1.2) = 1, which is odd, so 554.37
    // Hz.
    const hz = Math.floor(t * 2) % 2 === 0 ? 440 : 554.37;
    // Ramps the volume over the first and last twentieth of a second, so the tone does not click;
    // at t = 0.01 the factor is 0.2.
    const fade = Math.min(1, t * 20, (seconds - t) * 20);
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * hz * t) * 6_000 * fade), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE_HZ, 24);
  // Bytes per second, bytes per frame and bits per sample all follow from mono 16-bit; they must
  // change together with the sample loop.
  header.writeUInt32LE(RATE_HZ * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** The bytes of a Range header's one range, or the whole file; null when the range cannot be met. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'all' {
  if (!header) return 'all';
  // Matches a single range in bytes; a list such as "bytes=0-1,5-6" or another unit does not match
  // and gets the whole file.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'all';
  let start: number;
  let end: number;
  if (match[1] === '') {
    // A suffix asks for the last bytes: "-10" of 100 starts at 90, and a suffix longer than the
    // file starts at 0.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2]));
  }
  // Also turns down a reversed range such as 9-5, "bytes=-0", and every range on an empty file,
  // whose end would be -1.
  return start <= end && start < size ? { start, end } : null;
}

/**
 * Maps the three results of byteRange to a status: null to 416 with the full size, "all" to 200, a
 * range to 206.
 */
function wavAnswer(request: ApiRequest, bytes: Buffer): Answer {
  const range = byteRange(request.stream?.headers.range, bytes.length);
  const headers = { 'content-type': 'audio/wav', 'accept-ranges': 'bytes', 'cache-control': 'private, max-age=300' };
  if (range === null) {
    return { status: 416, bytes: Buffer.alloc(0), headers: { ...headers, 'content-range': `bytes */${bytes.length}` } };
  }
  if (range === 'all') return { status: 200, bytes, headers: { ...headers, 'content-length': String(bytes.length) } };
  // The range includes its end but subarray does not, hence the + 1.
  const part = bytes.subarray(range.start, range.end + 1);
  return {
    status: 206,
    bytes: part,
    headers: {
      ...headers,
      'content-length': String(part.length),
      'content-range': `bytes ${range.start}-${range.end}/${bytes.length}`,
    },
  };
}

function originOf(request: ApiRequest): string {
  const host = request.host && /^[\w.-]+(?::\d{1,5})?$/.test(request.host) ? request.host : '127.0.0.1';
  return `http://${host}`;
}

const SUMMARY =
  'The caller asked to move Thursday’s pickup to Friday morning. The dispatcher confirmed the new slot ' +
  'between 9 and 11 and promised a text once the truck leaves the depot.';
const SEGMENTS = [
  { speaker: 'Caller', startTime: 0, text: 'Hi, I need to move Thursday’s pickup if that’s possible.' },
  { speaker: 'Agent', startTime: 4, text: 'Sure, Friday morning works. Between nine and eleven?' },
  { speaker: 'Caller', startTime: 9, text: 'Perfect. Can you text me when the truck leaves?' },
  { speaker: 'Agent', startTime: 13, text: 'Will do. You’ll get a message from this number.' },
];

/**
 * The signing routes and the playback route share one secret, so an address given out by the
 * former passes the check in the latter.
 */
export function voicemailAudioRoutes({ state, settings }: RouteDeps): Route[] {
  const secret = settings.tokenSecret;
  const me = (request: ApiRequest) => request.user as User;
  // Extension and company must both match; a foreign, unrecorded or unknown call gives undefined
  // alike, and the callers answer 404.
  const ownRecorded = (user: User, id: string) =>
    callHistoryOf(state).rows.find(
      (row) => row.id === id && row.recorded && row.owner === user.extension && row.companyId === user.companyId,
    );
  // The clock runs in milliseconds, the expiry in whole seconds.
  const sign = (request: ApiRequest, path: string) =>
    signedMediaUrl(originOf(request), secret, path, Math.floor(state.now() / 1000) + AUDIO_TTL_S);
  return [
    {
      method: 'GET',
      pattern: /^\/voicemail\/([^/]+)\/([^/]+)\/audio$/,
      auth: true,
      run: (request, [box, id]) => {
        const user = me(request);
        // Only the user's own box is searched; another box, or a user without an extension, ends
        // in the same 404.
        const found =
          user.extension && box === boxIdOf(user.extension)
            ? callHistoryOf(state)
                .boxes.get(user.extension)
                ?.find((vm) => vm.id === id)
            : undefined;
        if (!found) return fail(404, 'no such voicemail');
        // The signed path must be spelled as the playback route rebuilds it, encoding included, or
        // the signature will not match.
        return ok({ url: sign(request, `/playback/voicemail/${encodeURIComponent(id)}.wav`) });
      },
    },
    {
      method: 'GET',
      pattern: /^\/history\/call\/([^/]+)\/url$/,
      auth: true,
      run: (request, [id]) => {
        if (!ownRecorded(me(request), id)) return fail(404, 'no recording of this call');
        return ok({ url: sign(request, `/playback/call/${encodeURIComponent(id)}.wav`) });
      },
    },
    {
      method: 'GET',
      pattern: /^\/history\/call\/([^/]+)\/transcription$/,
      auth: true,
      run: (request, [id]) => {
        if (!ownRecorded(me(request), id)) return fail(404, 'no transcription of this call');
        return ok({ summary: { summary: SUMMARY }, segments: SEGMENTS });
      },
    },
    {
      // The address itself is the credential: an audio element sends no token.
      method: 'GET',
      pattern: /^\/playback\/(voicemail|call)\/([^/]+)\.wav$/,
      auth: false,
      body: 'stream',
      run: (request, [kind, id]) => {
        // Comes before the lookup, so a bad signature gets 403 whether or not the audio exists.
        const refused = checkSignature(
          secret,
          `/playback/${kind}/${encodeURIComponent(id)}.wav`,
          request.query,
          state.now(),
        );
        if (refused) return fail(403, refused);
        const history = callHistoryOf(state);
        let seconds: number | null = null;
        if (kind === 'voicemail') {
          // Once a length is found, ??= skips the search in the remaining boxes.
          for (const list of history.boxes.values()) seconds ??= list.find((vm) => vm.id === id)?.seconds ?? null;
        } else {
          const row = history.rows.find((r) => r.id === id && r.recorded);
          // Keeps the tone between 3 and 20 seconds: a call of 125 plays 20, a call of 1 plays 3.
          if (row) seconds = Math.min(20, Math.max(3, row.billSec));
        }
        if (seconds === null) return fail(404, 'no such audio');
        // The tone depends on its length alone, so the WAV made anew for each range request has
        // the same bytes and the parts fit together.
        return wavAnswer(request, toneWav(seconds));
      },
    },
  ];
}
