// The host's log path under a call set-up burst: 10,000 page lines of 2 KB through the page-line
// handler (bound, level, redaction) and the queued writer, handed over 100 per turn of the event loop
// as the bridge would deliver them. The figure that matters is what the burst costs everything else on
// the loop (the file server, the proxy, the ringer): the event-loop delay p99 against the same loop idle.
import { appendFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createLogWriter } from '../apps/desktop/src/logWriter';
import { writeRendererLine } from '../apps/desktop/src/pageLog';
import type { BenchResult } from './harness';

const LINES = 10_000;
const PER_TURN = 100;

function pageLine(i: number): string {
  const body =
    i % 8 === 0 ? `[sip] REGISTER Authorization: Bearer tk_${i}abcdefghijkl ` : `[ice] candidate ${i} host udp `;
  return body.padEnd(2048, 'x');
}

/** The event-loop delay p99 (ms) while `work` runs. */
async function loopDelayP99(work: () => Promise<void>): Promise<{ p99: number; elapsed: number }> {
  const monitor = monitorEventLoopDelay({ resolution: 1 });
  monitor.enable();
  const start = performance.now();
  await work();
  const elapsed = performance.now() - start;
  monitor.disable();
  return { p99: monitor.percentile(99) / 1e6, elapsed };
}

export async function run(): Promise<BenchResult[]> {
  const folder = await mkdtemp(join(tmpdir(), 'tavik-bench-log-'));
  try {
    const lines = Array.from({ length: LINES }, (_v, i) => pageLine(i));
    const writer = createLogWriter({ folder, packaged: true });
    const page = writer.scope('renderer');

    const burst = await loopDelayP99(async () => {
      for (let i = 0; i < LINES; i += PER_TURN) {
        for (let j = i; j < i + PER_TURN; j += 1) writeRendererLine(page, 'log', lines[j]);
        await nextTurn();
      }
      await writer.flush();
    });
    // The same loop for as long, doing nothing but turning.
    const idle = await loopDelayP99(async () => {
      const until = performance.now() + burst.elapsed;
      while (performance.now() < until) await nextTurn();
    });
    // The least the disk can do: the same bytes in one append.
    const rawFile = join(folder, 'raw.log');
    const raw = performance.now();
    await appendFile(rawFile, lines.join('\n'));
    const rawMs = performance.now() - raw;

    return [
      {
        path: `host log: event-loop delay p99 during ${LINES} page lines of 2 KB`,
        unit: 'ms',
        figure: burst.p99,
        baselineName: 'the same loop idle',
        baseline: idle.p99,
      },
      {
        path: `host log: ${LINES} page lines of 2 KB handled and written`,
        unit: 'ms',
        figure: burst.elapsed,
        baselineName: 'one raw append of the same bytes',
        baseline: rawMs,
      },
    ];
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
