// Chat markdown on screen: the display reader's blocks, each run styled by its marks, plain pieces of text
// drawn by a leaf renderer (phone numbers as links by default).
import { Fragment, memo, useMemo, type ReactNode } from 'react';
import { Linking, Text, View } from 'react-native';
import { parseBlocks, type ChatBlock, type TextRun } from '../../../data/chatBlocks';
import { cn } from '../../../design';
import { openPhoneSheet, PhoneLinkText, telLinkTarget } from '../../calls/phoneLinks';
import { MONO_FONT } from './dialect';

/** Draws a piece of plain or emphasised run text. */
export type RenderLeaf = (text: string, key: string) => ReactNode;

export interface RichTextProps {
  text: string;
  /** The text style of paragraphs and list text. */
  className?: string;
  renderLeaf?: RenderLeaf;
}

const MONO = { fontFamily: MONO_FONT } as const;
const QUOTE_BAR = { width: 3 } as const;
const LIST_INDENT_PX = 16;
const BULLETS = ['•', '◦', '▪'] as const;

export const defaultLeaf: RenderLeaf = (text, key) => <PhoneLinkText key={key} text={text} />;

/** Opens a link's address: a dial target in the phone sheet, anything else in a new window. */
export function openAddress(href: string): void {
  const target = telLinkTarget(href);
  if (target) {
    openPhoneSheet(target);
    return;
  }
  // The page may refuse to open a window (a blocker); there is nothing to show for that.
  Linking.openURL(href).catch(() => undefined);
}

function marksClass(run: TextRun): string {
  return cn(run.bold && 'font-bold', run.italic && 'italic', run.strike && 'line-through');
}

// A struck link keeps its underline: both lines in one declaration, which classes cannot merge.
const STRUCK_LINK = { textDecorationLine: 'underline line-through' } as const;

function renderRun(run: TextRun, key: string, leaf: RenderLeaf): ReactNode {
  if (run.href !== undefined) {
    const href = run.href;
    return (
      <Text
        key={key}
        accessibilityRole="link"
        className={cn('text-primary underline', run.bold && 'font-bold', run.italic && 'italic')}
        style={[run.code ? MONO : undefined, run.strike ? STRUCK_LINK : undefined]}
        onPress={() => openAddress(href)}
      >
        {run.text}
      </Text>
    );
  }
  if (run.code) {
    return (
      <Text key={key} className={cn('bg-secondary', marksClass(run))} style={MONO}>
        {run.text}
      </Text>
    );
  }
  if (run.bold || run.italic || run.strike) {
    return (
      <Text key={key} className={marksClass(run)}>
        {leaf(run.text, `${key}.t`)}
      </Text>
    );
  }
  return <Fragment key={key}>{leaf(run.text, key)}</Fragment>;
}

function Runs({ runs, className, leaf }: { runs: readonly TextRun[]; className?: string; leaf: RenderLeaf }) {
  return <Text className={className}>{runs.map((run, i) => renderRun(run, String(i), leaf))}</Text>;
}

function Block({ block, className, leaf }: { block: ChatBlock; className?: string; leaf: RenderLeaf }) {
  switch (block.kind) {
    case 'paragraph':
      return <Runs runs={block.runs} className={className} leaf={leaf} />;
    case 'heading':
      return (
        <Runs
          runs={block.runs}
          className={cn(className, 'font-semibold', block.size === 'large' ? 'text-heading' : 'text-subheading')}
          leaf={leaf}
        />
      );
    case 'code':
      return (
        <View className="rounded border border-border bg-secondary px-2 py-1">
          <Text className={cn(className, 'text-secondary-foreground')} style={MONO}>
            {block.text}
          </Text>
        </View>
      );
    case 'quote':
      return (
        <View className="flex-row">
          <View testID="quote-bar" className="rounded-full bg-border" style={QUOTE_BAR} />
          <View className="flex-1 gap-1 pl-2">
            {block.blocks.map((inner, i) => (
              <Block key={i} block={inner} className={className} leaf={leaf} />
            ))}
          </View>
        </View>
      );
    case 'list':
      return (
        <View className="gap-0.5">
          {block.items.map((item, i) => (
            <View key={i} className="flex-row" style={{ paddingLeft: item.depth * LIST_INDENT_PX }}>
              <Text className={cn(className, 'pr-1.5')}>
                {item.ordered ? `${item.number}.` : (BULLETS[item.depth] ?? BULLETS[0])}
              </Text>
              <Runs runs={item.runs} className={cn(className, 'flex-1')} leaf={leaf} />
            </View>
          ))}
        </View>
      );
  }
}

function RichTextView({ text, className, renderLeaf = defaultLeaf }: RichTextProps) {
  const blocks = useMemo(() => parseBlocks(text), [text]);
  if (blocks.length === 1 && blocks[0].kind === 'paragraph') {
    // One paragraph stays one line-wrapping text.
    return <Runs runs={blocks[0].runs} className={className} leaf={renderLeaf} />;
  }
  return (
    <View className="gap-1.5">
      {blocks.map((block, i) => (
        <Block key={i} block={block} className={className} leaf={renderLeaf} />
      ))}
    </View>
  );
}

export const RichText = memo(RichTextView);
