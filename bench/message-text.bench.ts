// The token work of message text: a message mentioning 20 teammates of a 2,000-user directory, its tokens
// found and every run cut at them, against reading the same text for display without any token.
import { parseBlocksUncached } from '../packages/app/src/data/chatBlocks/parseBlocks';
import type { ChatBlock } from '../packages/app/src/data/chatBlocks';
import { getDirectory, loadDirectory, resetDirectory } from '../packages/app/src/data/directory';
import type { MessagingRuntime } from '../packages/app/src/data/messaging/MessagingRuntime';
import { setActiveRuntime } from '../packages/app/src/data/messaging/indicators';
import { bodyTokens, cutAtTokens } from '../packages/app/src/screens/conversation/markdown/tokenWork';
import type { MessageBody } from '../packages/app/src/screens/conversation/rules';
import { timeNs, type BenchResult } from './harness';

const USERS = 2_000;
const MENTIONED = 20;

const FIRST = ['Ann', 'Ben', 'Cara', 'Dev', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jo', 'Kim'];
const LAST = ['Reyes', 'Okafor', 'Lind', 'Shah', 'Moreno', 'Almeida', 'Sato', 'Hale', 'Russo', 'Gray'];

async function seedDirectory(): Promise<void> {
  const users = Array.from({ length: USERS }, (_, i) => ({
    id: `u-${i}`,
    firstName: FIRST[i % FIRST.length],
    // Every name comes up twice: half of the mention labels carry the e-mail.
    lastName: `${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${Math.floor(i / 200)}`,
    emailAddress: `user${i}@bench.test`,
  }));
  // Only the roster call of the runtime's API is reached by a load.
  const runtime = { api: { listRoster: async () => ({ users }) } } as unknown as MessagingRuntime;
  setActiveRuntime(runtime);
  await loadDirectory();
  if (getDirectory().ordered.length !== USERS) throw new Error('the directory did not load');
}

function mentioningBody(): MessageBody {
  const ids = Array.from({ length: MENTIONED }, (_, i) => `u-${i * 97}`);
  const names = ids.map((id) => getDirectory().users.get(id)!.name);
  const text = [
    `**Rota for next week**, thanks everyone:`,
    ...names.map((name, i) => `- @${name}${i % 3 === 0 ? ',' : ''} takes _shift ${i + 1}_ (call 415-555-01${10 + i})`),
    '',
    '> ping me if a swap is needed',
  ].join('\n');
  return { text, mentionUserIds: ids };
}

/** Every run text of the blocks, as the leaf renderer sees them. */
function leaves(blocks: readonly ChatBlock[], out: string[] = []): string[] {
  for (const block of blocks) {
    if (block.kind === 'paragraph' || block.kind === 'heading') out.push(...block.runs.map((r) => r.text));
    else if (block.kind === 'list') for (const item of block.items) out.push(...item.runs.map((r) => r.text));
    else if (block.kind === 'quote') leaves(block.blocks, out);
  }
  return out;
}

export async function run(): Promise<BenchResult[]> {
  await seedDirectory();
  const body = mentioningBody();
  const text = body.text!;
  let sink = 0;
  if (bodyTokens(body).tokens.length < MENTIONED) throw new Error('the mentions were not all found');
  const withTokens = timeNs(() => {
    const tokens = bodyTokens(body);
    for (const leaf of leaves(parseBlocksUncached(text))) sink += cutAtTokens(leaf, tokens.match).length;
  }, 200);
  const plain = timeNs(() => {
    sink += leaves(parseBlocksUncached(text)).length;
  }, 200);
  setActiveRuntime(null);
  resetDirectory();
  if (sink < 0) throw new Error('unreachable');
  return [
    {
      path: `message text: ${MENTIONED} mentions, ${USERS.toLocaleString('en')}-user directory, tokens and cut runs`,
      unit: 'µs',
      figure: withTokens / 1e3,
      baselineName: 'the same text read for display without tokens',
      baseline: plain / 1e3,
    },
  ];
}
