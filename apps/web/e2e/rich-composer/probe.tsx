// A page for browser tests of the rich composer: a parent that keeps the text as the room composer does
// (every reported change into its state, suggestions and clears from outside), a fixture of formatted
// text to copy, and a record of the pastes that reach the page.
import '../../src/global.css';
import { useEffect, useReducer, useState } from 'react';
import { AppRegistry, Text, View } from 'react-native';
import { ThemeProvider } from '@tavik/app';
import { insertMention } from '@tavik/app/screens/conversation/composer/index.ts';
import { resetHtmlConverterForTest } from '@tavik/app/screens/conversation/paste/htmlConverter.ts';
import { RichComposer } from '@tavik/app/screens/conversation/rich/index.ts';

interface Paste {
  files: number;
  types: string[];
}

declare global {
  interface Window {
    richProbe: {
      /** Every paste that reached the page's own listener. */
      pastes: Paste[];
      text(): string;
      /** The editor's selection, read through the editor itself. */
      selection(): Promise<{ from: number; to: number }>;
      /** The editor's document. */
      doc(): Promise<string>;
      rerender(): void;
      /** Re-renders the parent every few milliseconds until `stopTicking`. */
      startTicking(): void;
      stopTicking(): void;
      pickMention(label: string): void;
      clear(): void;
      showDraft(text: string): void;
      /** Lets a held converter load (with "?hold-converter"). */
      releaseConverter(): void;
    };
  }
}

let releaseConverter = () => undefined as void;
if (new URLSearchParams(location.search).has('hold-converter')) {
  const held = new Promise<void>((resolve) => {
    releaseConverter = resolve;
  });
  resetHtmlConverterForTest(() => held.then(() => import('@tavik/app/screens/conversation/paste/convertHtml.ts')));
}

async function editorView() {
  const { EditorView } = await import('@codemirror/view');
  return EditorView.findFromDOM(document.querySelector('.cm-editor') as HTMLElement)!;
}

const probe: Window['richProbe'] = {
  pastes: [],
  text: () => '',
  async selection() {
    const { from, to } = (await editorView()).state.selection.main;
    return { from, to };
  },
  doc: async () => (await editorView()).state.doc.toString(),
  rerender: () => undefined,
  startTicking: () => undefined,
  stopTicking: () => undefined,
  pickMention: () => undefined,
  clear: () => undefined,
  showDraft: () => undefined,
  releaseConverter: () => releaseConverter(),
};
window.richProbe = probe;

// The pane's own listener: files go to the attachment, everything else passes by.
window.addEventListener('paste', (event) => {
  const data = event.clipboardData;
  probe.pastes.push({ files: data?.files.length ?? 0, types: Array.from(data?.types ?? []) });
});

function Composer() {
  const [text, setText] = useState('');
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [ticking, setTicking] = useState(false);
  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(rerender, 5);
    return () => clearInterval(timer);
  }, [ticking]);
  probe.text = () => text;
  probe.rerender = rerender;
  probe.startTicking = () => setTicking(true);
  probe.stopTicking = () => setTicking(false);
  probe.pickMention = (label) => setText((current) => insertMention(current, label));
  probe.clear = () => setText('');
  probe.showDraft = (draft) => setText(draft);
  return (
    <View className="gap-4 p-4">
      <View testID="fixture" className="gap-2">
        <Text>
          a{' '}
          <Text testID="bold-fixture" style={{ fontWeight: 'bold' }}>
            word
          </Text>
        </Text>
        <View testID="list-fixture">
          <ul>
            <li>item</li>
          </ul>
        </View>
        <Text testID="link-fixture">
          <a href="https://example.test/page">text</a>
        </Text>
        <Text testID="plain-fixture">Just a plain paragraph of web text.</Text>
      </View>
      <Text testID="text">{JSON.stringify(text)}</Text>
      <View className="w-96 flex-row border border-border">
        <RichComposer value={text} onChangeText={setText} placeholder="Message #general" />
      </View>
    </View>
  );
}

function Root() {
  return (
    <ThemeProvider initialPreference="light">
      <Composer />
    </ThemeProvider>
  );
}

AppRegistry.registerComponent('RichComposerProbe', () => Root);
AppRegistry.runApplication('RichComposerProbe', { rootTag: document.getElementById('root') });
document.title = 'Rich composer probe ready';
