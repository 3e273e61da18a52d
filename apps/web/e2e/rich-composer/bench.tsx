// A page for the keystroke benchmark of the rich composer: the composer over the draft store as the room
// composer keeps it, emoji suggestions worked out on every change, and 200 list rows that read their draft
// summaries from the same store; beside it the plain input holding the same text, alone.
import '../../src/global.css';
import { useMemo, useState } from 'react';
import { AppRegistry, Text, View } from 'react-native';
import { ThemeProvider } from '@tavik/app';
import {
  emojiMatches,
  emojiToken,
  loadEmojiData,
  PlainComposerInput,
} from '@tavik/app/screens/conversation/composer/index.ts';
import {
  draftSummary,
  roomDraftKey,
  useDraftSelector,
  useDraftState,
  writeDraft,
} from '@tavik/app/screens/conversation/drafts/index.ts';
import { RichComposer } from '@tavik/app/screens/conversation/rich/index.ts';

declare global {
  interface Window {
    richBench: {
      /** The 95th percentile in milliseconds of `keystrokes` keystrokes at the end of a text of `chars`. */
      run(kind: 'rich' | 'plain', chars: number, keystrokes: number): Promise<number>;
    };
  }
}

/**
 * The same key as row 0 of the list builds for itself, so typing in the composer also changes the
 * draft that one row summarises.
 */
const OWNER = roomDraftKey('c0');
const ROWS = 200;
const LINE = 'Shift **handover** at _six_ with `gate-4` codes, see https://example.test/rota\n> noted by ops\n';

/**
 * The suffix takes three characters, so the result is exactly `chars` long: 900 gives 897
 * characters of repeated lines plus ` :s`. `chars` must be at least 3, or the slice end turns
 * negative. Ending in an open emoji token gives the suggestion search something to match.
 */
function textOf(chars: number): string {
  return `${LINE.repeat(Math.ceil(chars / LINE.length)).slice(0, chars - 3)} :s`;
}

function ListRow({ index }: { index: number }) {
  const summary = useDraftSelector(() => draftSummary(roomDraftKey(`c${index}`), true));
  return <Text numberOfLines={1}>{summary ?? `Conversation ${index}`}</Text>;
}

function RichBench() {
  const [text, setText] = useDraftState(OWNER, 'text', '');
  const token = emojiToken(text);
  // Keyed on the token, so a render that leaves it unchanged reuses the matches, and text without
  // a token skips the search.
  const matches = useMemo(() => (token === null ? [] : emojiMatches(token)), [token]);
  return (
    <View className="flex-row gap-4 p-4">
      <View className="w-64">
        {Array.from({ length: ROWS }, (_, index) => (
          <ListRow key={index} index={index} />
        ))}
      </View>
      <View className="w-96">
        <Text testID="matches">{matches.length}</Text>
        <RichComposer value={text} onChangeText={setText} placeholder="Message #general" />
      </View>
    </View>
  );
}

function PlainBench({ initial }: { initial: string }) {
  const [text, setText] = useState(initial);
  return (
    <View className="w-96 p-4">
      <PlainComposerInput testID="plain" value={text} onChangeText={setText} />
    </View>
  );
}

/**
 * Does nothing until `Root` first renders and puts its state setter here; that is how `run`,
 * outside React, switches what is mounted.
 */
let show: (what: { kind: 'rich' | 'plain' | 'none'; text: string }) => void = () => undefined;

function Root() {
  const [shown, setShown] = useState<{ kind: 'rich' | 'plain' | 'none'; text: string }>({ kind: 'none', text: '' });
  show = setShown;
  return (
    <ThemeProvider initialPreference="light">
      {shown.kind === 'rich' ? <RichBench /> : shown.kind === 'plain' ? <PlainBench initial={shown.text} /> : null}
    </ThemeProvider>
  );
}

const settled = async () => {
  // The store's readers render in a microtask after the write; then layout is forced, as a frame would.
  await Promise.resolve();
  // A second turn lets microtasks that were queued during the first one finish before layout is
  // forced.
  await Promise.resolve();
  void document.body.getBoundingClientRect();
};

/**
 * Polls every 10 ms and takes any falsy value as "not there yet". It has no time limit, so a
 * `read` that never succeeds keeps the run waiting.
 */
async function until<T>(read: () => T | null | undefined): Promise<T> {
  for (;;) {
    const value = read();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 100 samples it picks index 95, the
 * 96th smallest; with 20 it picks index 19, the largest.
 */
function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

window.richBench = {
  async run(kind, chars, keystrokes) {
    await loadEmojiData();
    // Unmounts the previous bench and yields a task so that React can commit the removal.
    // Otherwise a repeated `plain` run would keep its old text, because `PlainBench` reads
    // `initial` only when it mounts.
    show({ kind: 'none', text: '' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Starts short by the number of keystrokes, so the text reaches `chars` with the last one:
    // 1000 characters and 100 keystrokes start from 900.
    const start = textOf(chars - keystrokes);
    const samples: number[] = [];
    if (kind === 'rich') {
      // Written before the composer is shown, because `RichBench` takes its text from the draft
      // store and ignores `shown.text`.
      writeDraft(OWNER, 'text', start, '');
      show({ kind, text: start });
      const { EditorView } = await import('@codemirror/view');
      const view = await until(() => {
        const node = document.querySelector('.cm-editor');
        return node instanceof HTMLElement ? EditorView.findFromDOM(node) : null;
      });
      for (let i = 0; i < keystrokes; i += 1) {
        const begun = performance.now();
        view.dispatch(view.state.replaceSelection('m'), { userEvent: 'input.type' });
        await settled();
        samples.push(performance.now() - begun);
      }
    } else {
      show({ kind, text: start });
      const input = await until(() => document.querySelector<HTMLTextAreaElement>('[data-testid="plain"]'));
      // React tracks the value set through the element's own property and drops an input event
      // that shows no change. The prototype's setter bypasses that tracking, so `onChangeText`
      // runs for each keystroke.
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      for (let i = 0; i < keystrokes; i += 1) {
        const begun = performance.now();
        setValue.call(input, `${input.value}m`);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await settled();
        samples.push(performance.now() - begun);
      }
    }
    // Drops the first quarter of the samples, ten at most, as warm-up: 100 samples lose 10, 20
    // lose 5.
    return p95(samples.slice(Math.min(10, samples.length >> 2)));
  },
};

AppRegistry.registerComponent('RichComposerBench', () => Root);
AppRegistry.runApplication('RichComposerBench', { rootTag: document.getElementById('root') });
document.title = 'Rich composer bench ready';
