import { redactSecrets } from '../packages/app/src/data/redaction';
import type { BenchResult } from './harness';
import { timeNs } from './harness';

const ADVERSARIAL_CHARS = 16_000;
// The host bounds a page line at 20,000 characters and redacts it again: its worst case.
const HOST_LINE_CHARS = 20_000;
const REALISTIC_LINES = 10_000;

// Each block is one long run of a pattern that would make a backtracking rule retry from every
// position: "eyJ" starts that never become a token, secret keys whose values are empty, measured or
// unclosed, bearer-alphabet runs just too short to be a token, authorization headers without their
// second word, and digest fields without a closing quote. Doubling the length doubles every run.
const BLOCKS: ((chars: number) => string)[] = [
  (chars) => 'eyJ-'.repeat(chars / 4),
  (chars) => 'eyJabcd.'.repeat(chars / 8),
  (chars) => 'token='.repeat(chars / 6),
  (chars) => 'token= 1ms '.repeat(chars / 11),
  (chars) => 'bearer a.b~c+d '.repeat(chars / 15),
  (chars) => `bearer ${'\t'.repeat(chars / 2)}${'A1._~+/='.repeat(chars / 16)}`,
  (chars) => 'authorization:digest-'.repeat(chars / 21),
  (chars) => 'authorization:'.repeat(chars / 14),
  (chars) => `response=${' '.repeat(chars / 2)}"${'x'.repeat(chars / 2)}`,
];

function adversarialLine(chars: number): string {
  const each = Math.floor(chars / BLOCKS.length);
  return BLOCKS.map((block) => block(each))
    .join('\n')
    .padEnd(chars, 'x')
    .slice(0, chars);
}

// Lines like those the call set-up writes, most without a trigger word, some with secrets.
const REALISTIC_KINDS = [
  (i: number) => `[sip] transport connected to wss://pbx.tavik.test:7443 (attempt ${i % 5})`,
  (i: number) => `[ice] candidate ${i} host udp 192.168.1.${i % 250} 5${i % 9}000 typ host`,
  (i: number) => `[messaging] applied frame seq=${i} channel=c-${i % 40} kind=message`,
  (i: number) =>
    `[sip] REGISTER sip:pbx.tavik.test SIP/2.0\r\nAuthorization: Digest username="1001", realm="pbx", nonce="n${i}", response="${i.toString(16)}ab", cnonce="c${i}"\r\n`,
  (i: number) => `[session] refresh answered 200 {"accessToken":"eyJhbGciOi.eyJzdWIi${i}.c2ln","expiresIn":900}`,
  (i: number) => `[http] GET /api/v1/conversations?cursor=${i} Authorization: Bearer tk_${i}abcdefghijkl`,
  (i: number) => `[av] room connected in ${i % 900} ms, participants=${i % 25}`,
  (i: number) => `[uploads] PUT https://media.tavik.test/a/${i}.png?X-Tavik-Signature=ab${i}&expires=900`,
];

function realisticLines(count: number): string[] {
  return Array.from({ length: count }, (_v, i) => REALISTIC_KINDS[i % REALISTIC_KINDS.length](i));
}

let sink = 0;

/** The least any redactor must do: read every character once. */
function plainScan(text: string): void {
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) sum += text.charCodeAt(i);
  sink += sum;
}

function redactAll(lines: string[]): void {
  for (const line of lines) sink += redactSecrets(line).length;
}

function scanAll(lines: string[]): void {
  for (const line of lines) plainScan(line);
}

const us = (ns: number) => ns / 1000;
const ms = (ns: number) => ns / 1e6;

/**
 * Redaction of a hostile 16,000-character line and of 10,000 realistic lines against a plain scan of
 * the same text, and each again at twice the size: linear growth shows as a ratio near 2.
 */
export function run(): BenchResult[] {
  const line = adversarialLine(ADVERSARIAL_CHARS);
  const doubleLine = adversarialLine(ADVERSARIAL_CHARS * 2);
  const lines = realisticLines(REALISTIC_LINES);
  const doubleLines = realisticLines(REALISTIC_LINES * 2);

  const adversarial = timeNs(() => redactSecrets(line), 40);
  const adversarialScan = timeNs(() => plainScan(line), 200);
  const adversarialDouble = timeNs(() => redactSecrets(doubleLine), 20);
  const hostLine = adversarialLine(HOST_LINE_CHARS);
  const hostAdversarial = timeNs(() => redactSecrets(hostLine), 40);
  const hostScan = timeNs(() => plainScan(hostLine), 200);
  const realistic = timeNs(() => redactAll(lines), 3, 9);
  const realisticScan = timeNs(() => scanAll(lines), 10, 9);
  const realisticDouble = timeNs(() => redactAll(doubleLines), 2, 9);
  if (sink === -1) console.log(sink);

  return [
    {
      path: `redaction: one adversarial line of ${ADVERSARIAL_CHARS} chars`,
      unit: 'µs',
      figure: us(adversarial),
      baselineName: 'plain scan of the same line',
      baseline: us(adversarialScan),
    },
    {
      path: `redaction: adversarial line of ${ADVERSARIAL_CHARS * 2} chars against ${ADVERSARIAL_CHARS} (linear: ratio ≈ 2)`,
      unit: 'µs',
      figure: us(adversarialDouble),
      baselineName: `${ADVERSARIAL_CHARS} chars`,
      baseline: us(adversarial),
    },
    {
      path: `redaction: one adversarial line of ${HOST_LINE_CHARS} chars (the host's bound)`,
      unit: 'µs',
      figure: us(hostAdversarial),
      baselineName: 'plain scan of the same line',
      baseline: us(hostScan),
    },
    {
      path: `redaction: ${REALISTIC_LINES} realistic log lines`,
      unit: 'ms',
      figure: ms(realistic),
      baselineName: 'plain scan of the same lines',
      baseline: ms(realisticScan),
    },
    {
      path: `redaction: ${REALISTIC_LINES * 2} realistic log lines against ${REALISTIC_LINES} (linear: ratio ≈ 2)`,
      unit: 'ms',
      figure: ms(realisticDouble),
      baselineName: `${REALISTIC_LINES} lines`,
      baseline: ms(realistic),
    },
  ];
}
