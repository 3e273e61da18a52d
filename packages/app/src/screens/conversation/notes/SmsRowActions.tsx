// The entries an SMS message row adds to its action sheet: a note about the message, and its text copied.
import { SheetAction } from '../../../design/ActionSheet';
import type { ChannelEvent } from '../../../data/store';
import { chatBody } from '../rules/bodies';

export interface SmsRowActionsProps {
  event: ChannelEvent;
  onAddNote(event: ChannelEvent): void;
  onClose(): void;
}

type ClipboardWriter = (text: string) => Promise<void>;

function clipboardWriter(): ClipboardWriter | null {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return clipboard && typeof clipboard.writeText === 'function' ? (text) => clipboard.writeText(text) : null;
}

export function SmsRowActions({ event, onAddNote, onClose }: SmsRowActionsProps) {
  const text = chatBody(event).text ?? '';
  const write = text === '' ? null : clipboardWriter();
  return (
    <>
      <SheetAction
        icon="document-text-outline"
        label="Add internal note"
        onPress={() => {
          onAddNote(event);
          onClose();
        }}
      />
      {write ? (
        <SheetAction
          icon="copy-outline"
          label="Copy text"
          onPress={() => {
            // A refused clipboard leaves nothing to show: the sheet closes as after a copy.
            write(text).catch(() => undefined);
            onClose();
          }}
        />
      ) : null}
    </>
  );
}
