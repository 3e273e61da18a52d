// The small controls every composer is built from: the attach button, the drop zone for dragged files, the
// growing plain input, the send button and the chip of the pending attachment.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, Text, TextInput, View, type TextInputProps } from 'react-native';
import { formatBytes } from '../../../data/claims';
import { pickFile, type PickedFile } from '../../../data/uploads';
import { cn } from '../../../design/cn';
import { Icon, type IconName } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import type { ComposerAttachment } from './attachment';

/** A composer's input row: input, attach and send buttons side by side, centred, with a small gap. */
export const COMPOSER_ROW = 'flex-row items-center gap-2';
/** The composer field's spacing: touch height on narrow layouts, none on wide ones. */
export const COMPOSER_FIELD = 'min-h-11 lg:min-h-0 px-3 py-2';

/**
 * Serves as the text's line height, as the first height and as the lowest measured one, so the
 * three stay equal and an empty input is exactly one line high.
 */
const LINE_HEIGHT = 22;
/**
 * Caps the box only; the measured content height is kept uncapped so that scrolling can be
 * switched on above this value.
 */
const MAX_INPUT_HEIGHT = 160;

/**
 * A promise can reject with a value of any kind, so one that is not an Error is turned into text
 * instead of being read for a message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One press leads to at most one of the two callbacks: `onPick` with a chosen file, or `onError`
 * with the text of the picker's failure.
 */
export interface AttachButtonProps {
  imagesOnly?: boolean;
  disabled?: boolean;
  onPick(file: PickedFile): void;
  onError(message: string): void;
}

export function AttachButton({ imagesOnly = false, disabled = false, onPick, onError }: AttachButtonProps) {
  const colors = useIconColors();
  const press = () => {
    // The failure handler is the second argument of `then`, so it hears only the picker's own
    // rejection and not an exception thrown inside `onPick`.
    pickFile({ imagesOnly }).then(
      (file) => {
        // A pick that resolves without a file counts as nothing chosen, and neither callback runs.
        if (file) onPick(file);
      },
      (error: unknown) => onError(messageOf(error)),
    );
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Attach a file"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : press}
      className="h-9 w-9 items-center justify-center rounded-full active:bg-muted"
    >
      <Icon
        name="attach"
        size={22}
        color={disabled ? colors.muted : colors.inactive}
        style={disabled && { opacity: 0.5 }}
      />
    </Pressable>
  );
}

/** Whether a drag carries files (and not only text or links). */
function carriesFiles(event: DragEvent): boolean {
  // The types are checked because browsers reveal them during the whole drag, while the file list
  // can be read only at the drop. An event without a data transfer counts as carrying no files.
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * `onFiles` is never called with an empty list. With `enabled` off there is neither a wrapper nor
 * a listener.
 */
export interface WebDropZoneProps {
  enabled: boolean;
  onFiles(files: File[]): void;
  children?: ReactNode;
}

/**
 * Works on the wrapper's DOM node through native drag events, which also bubble up from the
 * children. Those events keep the entry count, the count drives the outline, and a drop hands the
 * files to the latest callback.
 */
export function WebDropZone({ enabled, onFiles, children }: WebDropZoneProps) {
  const node = useRef<View>(null);
  const [over, setOver] = useState(false);
  const onFilesRef = useRef(onFiles);
  // Refreshed on each render so the effect need not depend on `onFiles`. Otherwise a parent
  // passing a new function each time would have the listeners re-attached and the entry count
  // reset in the middle of a drag.
  onFilesRef.current = onFiles;

  useEffect(() => {
    const target = node.current as unknown as HTMLElement | null;
    // Where the ref is not a DOM element there is nothing to listen on, and the zone stays a plain
    // wrapper.
    if (!enabled || !target || typeof target.addEventListener !== 'function') return undefined;
    // Entering a child fires a leave on the parent first, so the outline follows a count of entries.
    let depth = 0;
    // Over the zone the count is 1. Crossing onto a child adds one enter and one leave, so it is 1
    // again afterwards and the outline stays.
    const enter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth += 1;
      setOver(true);
    };
    // Browsers fire a drop only where the dragover was cancelled, so without this handler `drop`
    // would not run.
    const hover = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const leave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // Held at zero or above, so a stray leave cannot skew the count for the next drag.
      depth = Math.max(0, depth - 1);
      if (depth === 0) setOver(false);
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // The page would otherwise open the dropped file in place of the app.
      event.preventDefault();
      // A drop ends the drag without a final leave, so the count is cleared by hand. Left at 1, it
      // would keep the outline on after the next drag left the zone.
      depth = 0;
      setOver(false);
      // Copied into an array during the event, because the browser empties the transfer's own list
      // once the handler has returned.
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (files.length > 0) onFilesRef.current(files);
    };
    target.addEventListener('dragenter', enter);
    target.addEventListener('dragover', hover);
    target.addEventListener('dragleave', leave);
    target.addEventListener('drop', drop);
    // Also runs when `enabled` turns off during a drag. No leave would be heard after that, so the
    // outline is cleared here; the next run of the effect starts with its own count of 0.
    return () => {
      target.removeEventListener('dragenter', enter);
      target.removeEventListener('dragover', hover);
      target.removeEventListener('dragleave', leave);
      target.removeEventListener('drop', drop);
      setOver(false);
    };
  }, [enabled]);

  // The children sit under a different parent in the two branches, so switching `enabled` mounts
  // them anew and their local state starts over.
  if (!enabled) return <>{children}</>;
  return (
    <View ref={node} className="relative flex-1">
      {children}
      {over ? (
        <View
          testID="drop-outline"
          pointerEvents="none"
          className="absolute inset-0 border-2 border-dashed border-ring"
        />
      ) : null}
    </View>
  );
}

/**
 * `value` is required because the input is controlled and its height is measured again only when
 * `value` changes.
 */
export type PlainComposerInputProps = TextInputProps & {
  value: string;
  onChangeText(text: string): void;
};

/** A multiline input one line high when empty, growing with its content to 160 px and scrolling beyond. */
export function PlainComposerInput({ value, onChangeText, style, ...rest }: PlainComposerInputProps) {
  const input = useRef<TextInput>(null);
  const [contentHeight, setContentHeight] = useState(LINE_HEIGHT);
  // A layout effect runs before the browser paints, so neither the collapsed box nor the old
  // height shows for a frame.
  useLayoutEffect(() => {
    const node = input.current as unknown as HTMLTextAreaElement | null;
    if (!node || typeof node.scrollHeight !== 'number' || !node.style) return;
    // A box never reports content smaller than itself, so it is collapsed for the reading: the input
    // shrinks again when lines are deleted.
    const held = node.style.height;
    node.style.height = '0px';
    const measured = node.scrollHeight;
    node.style.height = held;
    setContentHeight(Math.max(LINE_HEIGHT, measured));
  }, [value]);
  // A reading of 66 gives a 66 px box without scrolling. A reading of 220 is stored whole but
  // gives a 160 px box with scrolling on.
  const height = Math.min(contentHeight, MAX_INPUT_HEIGHT);
  return (
    <TextInput
      ref={input}
      multiline
      value={value}
      onChangeText={onChangeText}
      scrollEnabled={contentHeight > MAX_INPUT_HEIGHT}
      className="flex-1 text-ui text-foreground"
      style={[{ lineHeight: LINE_HEIGHT, height, outlineStyle: 'none' } as object, style]}
      {...rest}
    />
  );
}

/**
 * `mode` changes the icon and the spoken name, not what a press does; `label` replaces the spoken
 * name only.
 */
export interface SendButtonProps {
  onPress(): void;
  disabled?: boolean;
  busy?: boolean;
  mode?: 'send' | 'save';
  label?: string;
}

export function SendButton({ onPress, disabled = false, busy = false, mode = 'send', label }: SendButtonProps) {
  const colors = useIconColors();
  // Busy blocks presses just as disabled does, so a second press during a running send does not
  // call `onPress` again.
  const enabled = !disabled && !busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? (mode === 'save' ? 'Save' : 'Send')}
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
      className={cn('h-9 w-9 items-center justify-center rounded-full', enabled ? 'bg-action' : 'bg-muted')}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.muted} />
      ) : (
        <Icon
          name={mode === 'save' ? 'checkmark' : 'arrow-up'}
          size={20}
          color={enabled ? colors.onAction : colors.muted}
          style={!enabled && { opacity: 0.6 }}
        />
      )}
    </Pressable>
  );
}

/**
 * `onRetry` can be reached only in the failed phase, whereas `onRemove` is offered in every phase,
 * a running upload included.
 */
export interface AttachmentChipProps {
  attachment: ComposerAttachment;
  onRetry(): void;
  onRemove(): void;
}

function PhaseLine({ attachment }: { attachment: ComposerAttachment }) {
  const colors = useIconColors();
  const { phase, file } = attachment;
  if (phase.state === 'uploading') {
    // Clamped before rounding, so the bar cannot leave its track: 0.426 gives 43 and 1.2 gives
    // 100. The bar's width and the value for screen readers share this number.
    const percent = Math.round(Math.min(1, Math.max(0, phase.progress)) * 100);
    return (
      <View
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: percent }}
        className="mt-1 h-1 overflow-hidden rounded-full bg-muted"
      >
        <View testID="upload-progress" className="h-full bg-action" style={{ width: `${percent}%` }} />
      </View>
    );
  }
  if (phase.state === 'processing') {
    return (
      <View className="flex-row items-center gap-1">
        <ActivityIndicator size="small" color={colors.muted} />
        <Text className="text-caption text-muted-foreground">Processing…</Text>
      </View>
    );
  }
  if (phase.state === 'ready') {
    // When the formatted size is empty, the line reads just "Ready", without the dot.
    const size = formatBytes(file.sizeBytes);
    return (
      <View className="flex-row items-center gap-1">
        <Icon name="checkmark-circle" size={14} color={colors.active} />
        <Text className="text-caption text-muted-foreground">{size ? `Ready · ${size}` : 'Ready'}</Text>
      </View>
    );
  }
  // Reached by a phase that is none of the three above; its error text is cut to two lines to keep
  // the chip small.
  return (
    <Text numberOfLines={2} className="text-caption text-destructive">
      {phase.error}
    </Text>
  );
}

/**
 * The button shows an icon alone, so `label` is the only name a screen reader has for it.
 */
function ChipButton({ label, icon, onPress }: { label: string; icon: IconName; onPress(): void }) {
  const colors = useIconColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      className="h-8 w-8 items-center justify-center rounded-full active:bg-muted"
    >
      <Icon name={icon} size={18} color={colors.inactive} />
    </Pressable>
  );
}

export function AttachmentChip({ attachment, onRetry, onRemove }: AttachmentChipProps) {
  const colors = useIconColors();
  const { file, phase } = attachment;
  // Needs both an image type and a uri to show: an "image/png" file without a uri gets the
  // document icon.
  const thumbnail = file.contentType.startsWith('image/') && file.uri ? file.uri : null;
  return (
    <View className="mx-2 mb-2 flex-row items-center gap-2 rounded-lg border border-border bg-surface p-2">
      {thumbnail ? (
        <Image source={{ uri: thumbnail }} resizeMode="cover" style={{ width: 40, height: 40, borderRadius: 6 }} />
      ) : (
        <View className="h-10 w-10 items-center justify-center rounded-md bg-muted">
          <Icon name="document-outline" size={22} color={colors.muted} />
        </View>
      )}
      <View className="min-w-0 flex-1">
        <Text numberOfLines={1} className="text-ui text-foreground">
          {file.name}
        </Text>
        <PhaseLine attachment={attachment} />
      </View>
      {phase.state === 'failed' ? <ChipButton label="Retry upload" icon="refresh" onPress={onRetry} /> : null}
      <ChipButton label="Remove attachment" icon="close" onPress={onRemove} />
    </View>
  );
}
