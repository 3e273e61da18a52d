// The chat composer's text field on the web: a controlled live-markdown editor that keeps the caret where
// the user expects it when the parent changes the text, and turns pasted formatted text into chat markdown.
// Until the editor's module is in, a plain input with the same text stands in.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View, type NativeSyntheticEvent, type TextInputSelectionChangeEventData } from 'react-native';
import { HEADER_COLORS, ICON_COLORS, cn, useTheme } from '../../../design';
import { COMPOSER_FIELD, PlainComposerInput } from '../composer/controls';
import { useChatMarkdownStyle } from '../live/chatMarkdownStyle';
import { htmlConverter, useHtmlConverter } from '../paste/htmlConverter';
import { CaretKeeper } from './caretKeeper';
import { useLiveEditorModule } from './editorLoader';
import type { TextSelection } from './insertion';
import type { LiveEditor, LiveEditorLook } from './liveEditor';
import { convertedPaste } from './pasteRule';
import type { RichComposerProps } from './richComposerProps';

export type { RichComposerProps } from './richComposerProps';

function useEditorLook(): LiveEditorLook {
  const style = useChatMarkdownStyle();
  const { theme } = useTheme();
  return useMemo(
    () => ({ style, textColor: HEADER_COLORS[theme].text, mutedColor: ICON_COLORS[theme].muted }),
    [style, theme],
  );
}

export function RichComposer({ value, onChangeText, onKeyPress, placeholder, editable = true }: RichComposerProps) {
  useHtmlConverter();
  const editorModule = useLiveEditorModule();
  const look = useEditorLook();
  const keeperRef = useRef<CaretKeeper | null>(null);
  keeperRef.current ??= new CaretKeeper(value);
  const keeper = keeperRef.current;
  const host = useRef<View>(null);
  const mount = useRef<View>(null);
  const editor = useRef<LiveEditor | null>(null);
  // The latest props, for the editor's and the paste listener's callbacks, which outlive a render.
  const latest = useRef({ value, onChangeText, onKeyPress });
  latest.current = { value, onChangeText, onKeyPress };
  // An outside value that came while a composition ran; it is put in when the composition ends.
  const heldDuringComposition = useRef(false);
  const [plainSelection, setPlainSelection] = useState<TextSelection | undefined>(undefined);
  // Whether the stand-in input has the focus, so the editor that replaces it takes it over.
  const plainFocused = useRef(false);

  const applyOutside = (next: string) => {
    const caret = keeper.outside(next);
    if (caret === null) return;
    if (editor.current) editor.current.setValue(next, caret);
    else setPlainSelection({ start: caret, end: caret });
  };

  useLayoutEffect(() => {
    if (editor.current?.composing()) {
      heldDuringComposition.current = true;
      return;
    }
    applyOutside(value);
    // The rule runs for a new value only; the keeper holds what it needs between runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value]);

  useLayoutEffect(() => {
    const parent = mount.current as unknown as HTMLElement | null;
    if (!editorModule || !parent) return undefined;
    const created = editorModule.createLiveEditor(parent, {
      value: latest.current.value,
      selection: keeper.selection,
      placeholder,
      editable,
      look,
      onChange(text) {
        keeper.reported(text);
        latest.current.onChangeText(text);
      },
      onSelection: (selection) => keeper.selected(selection),
      onKey: (event) => latest.current.onKeyPress?.(event),
      onCompositionEnd() {
        if (!heldDuringComposition.current) return;
        heldDuringComposition.current = false;
        applyOutside(latest.current.value);
      },
    });
    editor.current = created;
    if (plainFocused.current) created.focus();
    return () => {
      editor.current = null;
      created.destroy();
    };
    // The editor is made once its module is in; later prop changes reach it through the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editorModule]);

  const shown = useRef({ placeholder, editable, look });
  useEffect(() => {
    const ed = editor.current;
    if (!ed) return;
    if (shown.current.placeholder !== placeholder) ed.setPlaceholder(placeholder);
    if (shown.current.editable !== editable) ed.setEditable(editable);
    if (shown.current.look !== look) ed.setLook(look);
    shown.current = { placeholder, editable, look };
  }, [placeholder, editable, look]);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const onPaste = (event: ClipboardEvent) => {
      const data = event.clipboardData;
      const current = editor.current ? editor.current.text() : latest.current.value;
      const converted = convertedPaste(
        data && { types: Array.from(data.types), files: data.files, getData: (type) => data.getData(type) },
        htmlConverter(),
        current,
        keeper.selection,
      );
      if (!converted) return;
      event.preventDefault();
      event.stopPropagation();
      keeper.expectCaret(converted.caret);
      // Not recorded as reported: the parent passing it back is what puts it in, with the caret after it.
      latest.current.onChangeText(converted.text);
    };
    // In the capture phase, so the paste is seen before the input takes it.
    node.addEventListener('paste', onPaste, true);
    return () => node.removeEventListener('paste', onPaste, true);
  }, [keeper]);

  const onPlainChange = (text: string) => {
    keeper.reported(text);
    onChangeText(text);
  };
  const onPlainSelection = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
    keeper.selected(event.nativeEvent.selection);

  return (
    <View ref={host} testID="rich-composer" className={cn(COMPOSER_FIELD, 'min-w-0 flex-1 justify-center')}>
      {editorModule ? (
        <View ref={mount} className="min-w-0" />
      ) : (
        <PlainComposerInput
          value={value}
          onChangeText={onPlainChange}
          onSelectionChange={onPlainSelection}
          onFocus={() => {
            plainFocused.current = true;
          }}
          onBlur={() => {
            plainFocused.current = false;
          }}
          selection={plainSelection}
          onKeyPress={onKeyPress}
          placeholder={placeholder}
          placeholderTextColor={look.mutedColor}
          accessibilityLabel={placeholder}
          editable={editable}
          style={{ fontSize: 16 }}
        />
      )}
    </View>
  );
}
