// The phone action sheet: a small card over a dimmed backdrop with what can be done with one number.
import { Modal, Pressable, Text, View } from 'react-native';
import type { CallLeg } from '../../../call/callStore';
import { Backdrop } from '../../../design/Backdrop';
import { cn } from '../../../design/cn';
import { Icon, type IconName } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import { legStatus, useDurationTicker } from '../callTexts';
import type { PhoneSheetRow } from './phoneSheetRows';
import { isE164Number } from './phoneText';
import { usePhoneSheetView } from './usePhoneSheetView';

interface RowButtonProps {
  icon: IconName;
  label: string;
  /** "{label} {title}" unless given. */
  accessibilityLabel: string;
  /**
   * Null, undefined or an empty text draws no second line.
   */
  detail?: string | null;
  /**
   * Counts as true when left out, which is how the text and contact rows stay pressable.
   */
  enabled?: boolean;
  onPress: () => void;
  testID?: string;
}

/**
 * The shared look of the sheet's rows. A disabled row stays visible but takes no press: it turns
 * muted, loses the hover and active background, and reports its state to assistive technology.
 */
function RowButton({ icon, label, accessibilityLabel, detail, enabled = true, onPress, testID }: RowButtonProps) {
  const icons = useIconColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      className={cn('flex-row items-center gap-3 rounded-lg px-2 py-2', enabled && 'hover:bg-muted active:bg-muted')}
    >
      <Icon name={icon} size={18} color={enabled ? icons.accent : icons.muted} />
      <View className="min-w-0 flex-1">
        <Text numberOfLines={1} className={cn('text-ui', enabled ? 'text-foreground' : 'text-muted-foreground')}>
          {label}
        </Text>
        {detail ? <Text className="text-detail text-muted-foreground">{detail}</Text> : null}
      </View>
    </Pressable>
  );
}

/** The way back to a running call, its status ticking every second. */
function ReturnRow({ row, onPress }: { row: PhoneSheetRow & { kind: 'return' }; onPress: () => void }) {
  // The ticker hook sits in a component of its own, so it runs just for a return row and its
  // updates redraw that row instead of the whole sheet.
  const seconds = useDurationTicker(row.leg.startedAt);
  return (
    <RowButton
      testID={`phone-sheet-${row.key}`}
      icon={legIcon(row.leg)}
      label={row.label}
      accessibilityLabel={`Return to call with ${row.name}`}
      detail={`On call · ${legStatus(row.leg, false, seconds)}`}
      onPress={onPress}
    />
  );
}

/**
 * Defined below `ReturnRow`, which uses it: this works because the call happens at render, after
 * the module has been evaluated. Any media other than 'video' gets the phone icon.
 */
const legIcon = (leg: CallLeg): IconName => (leg.media === 'video' ? 'videocam' : 'call');

/**
 * Picks the row's form by `kind`: the way back to a running call, then an audio or video call, and
 * whatever remains is drawn as the dial row. The dial row has a fixed test ID, whereas the others
 * build theirs from the row's key.
 */
function CallRow({
  row,
  number,
  title,
  onPress,
}: {
  row: PhoneSheetRow;
  /**
   * Used just to choose the dial row's icon; what a press does is decided by `onPress`.
   */
  number: string;
  /**
   * Completes the spoken label of the dial row. The other kinds use the row's own `name`, which
   * can differ from the sheet's title.
   */
  title: string;
  onPress: () => void;
}) {
  // Leaving early is fine here because this component calls no hooks; a hook added below this line
  // would run for some kinds and not for others.
  if (row.kind === 'return') return <ReturnRow row={row} onPress={onPress} />;
  if (row.kind === 'av') {
    // Goes into the spoken label alone, so that it names both the kind of call and the person; the
    // visible text stays `row.label`.
    const what = row.media === 'video' ? 'Video call' : 'Tavik call';
    return (
      <RowButton
        testID={`phone-sheet-${row.key}`}
        icon={row.media === 'video' ? 'videocam-outline' : 'call-outline'}
        label={row.label}
        accessibilityLabel={`${what} ${row.name}`}
        detail={row.detail}
        enabled={row.enabled}
        onPress={onPress}
      />
    );
  }
  // A number that `isE164Number` does not accept gets the keypad icon instead of the phone icon.
  return (
    <RowButton
      testID="phone-sheet-dial"
      icon={isE164Number(number) ? 'call-outline' : 'keypad-outline'}
      label={row.label}
      accessibilityLabel={`${row.label} ${title}`}
      enabled={row.enabled}
      onPress={onPress}
    />
  );
}

/**
 * The modal is visible for as long as this component is mounted, so the sheet is shown and hidden
 * by mounting it. `usePhoneSheetView` decides which rows exist and what a press does; this
 * component just draws them. The backdrop and the platform's close request share one `close`. On
 * the web the open dialog is marked as modal, which is what makes `dialerKeyAction` ignore page
 * keys meanwhile.
 */
export function PhoneSheet({ number }: { number: string }) {
  const view = usePhoneSheetView(number);
  const { title, subtitle } = view;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={view.close}>
      <View className="flex-1 items-center justify-center p-4">
        <Backdrop testID="phone-sheet-backdrop" onPress={view.close} className="bg-black/50" />
        <View
          testID="phone-sheet"
          role="dialog"
          aria-modal
          aria-label={title}
          className="w-80 max-w-full gap-1 rounded-xl border border-border bg-surface p-3"
        >
          <View className="px-2 pb-1">
            <Text testID="phone-sheet-title" numberOfLines={1} className="text-ui font-semibold text-foreground">
              {title}
            </Text>
            {subtitle ? <Text className="text-detail text-muted-foreground">{subtitle}</Text> : null}
          </View>
          {view.callRows.map((row) => (
            <CallRow key={row.key} row={row} number={number} title={title} onPress={() => view.press(row)} />
          ))}
          {view.canText ? (
            <RowButton
              testID="phone-sheet-text"
              icon="chatbubble-outline"
              label="Text"
              accessibilityLabel={`Text ${title}`}
              onPress={view.text}
            />
          ) : null}
          {view.contact ? (
            <RowButton
              testID="phone-sheet-contact"
              icon="person-outline"
              label="View contact"
              accessibilityLabel={`View contact ${title}`}
              onPress={view.viewContact}
            />
          ) : null}
          {view.note ? <Text className="px-2 py-2 text-detail text-muted-foreground">{view.note}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}
