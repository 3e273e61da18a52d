// Do Not Disturb on for a while, until turned off, or off: compact rows under a heading that folds them
// for a pop-over or sheet, or list rows for a settings screen. The Do Not Disturb store owns the state.
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import {
  customUntil,
  describeDnd,
  dndPresets,
  lastCustomDndMinutes,
  rememberCustomDndMinutes,
  setDnd,
  useDnd,
  type DndChoice,
} from '../call/dnd';
import { Button } from './Button';
import { cn } from './cn';
import { FIELD_CHROME } from './fieldChrome';
import { Icon, type IconName } from './Icon';
import { ListRow } from './ListRow';
import type { PickerVariant } from './PresencePicker';
import { useIconColors } from './theme';

/**
 * Shown when customUntil gives no end time; nothing is remembered or saved in that case.
 */
export const INVALID_DURATION_MESSAGE = 'Enter a duration of at least 1 minute.';

export interface DndPickerProps {
  /** Anything but "list" gives the compact menu form. */
  variant?: PickerVariant | string;
  /** Menu form: start with the choices shown. */
  startOpen?: boolean;
  /** Called after a choice was saved (a sheet closes through it). */
  onDone?: () => void;
}

/**
 * Signs, points and spaces are dropped and not interpreted, so "1.5" becomes "15".
 */
const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

/** The whole minutes of the custom form, an empty field counting as 0. */
export function customMinutes(hours: string, minutes: string): number {
  // Minutes may exceed 59: "1" and "90" give 60 + 90 = 150. Both texts must be digits or empty,
  // which the fields ensure, since other text would yield NaN.
  return 60 * Number(hours || '0') + Number(minutes || '0');
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * One choice, independent of the form it is drawn in. The id serves as React key and as test ID
 * suffix, so it must be unique among the rows.
 */
interface Row {
  id: string;
  label: string;
  icon?: IconName;
  destructive?: boolean;
  onPress: () => void;
}

interface DurationFieldProps {
  label: string;
  unit: string;
  value: string;
  onChange: (digits: string) => void;
  maxLength: number;
  onSubmit?: () => void;
}

/** A number-pad field of the custom form and its unit; every character but a digit goes as typed. */
function DurationField({ label, unit, value, onChange, maxLength, onSubmit }: DurationFieldProps) {
  const icons = useIconColors();
  return (
    <>
      <TextInput
        testID={`dnd-custom-${label.toLowerCase()}`}
        value={value}
        onChangeText={(next) => onChange(digitsOnly(next))}
        onSubmitEditing={onSubmit}
        placeholder="0"
        placeholderTextColor={icons.muted}
        accessibilityLabel={label}
        keyboardType="number-pad"
        returnKeyType="done"
        maxLength={maxLength}
        className={cn(FIELD_CHROME, 'w-16 rounded-md text-center text-field lg:py-1.5')}
      />
      <Text className="text-ui text-muted-foreground">{unit}</Text>
    </>
  );
}

/**
 * Builds one list of choices from the store's view and draws it in either form. Presets, "off" and
 * the custom form all save through choose, which holds the busy and error state they share.
 */
export function DndPicker({ variant = 'menu', startOpen = false, onDone }: DndPickerProps) {
  const list = variant === 'list';
  const view = useDnd();
  const icons = useIconColors();
  // Read at mount only. The list form starts open and stays open, as its heading cannot be pressed
  // and choose does not fold it.
  const [open, setOpen] = useState(list || startOpen);
  const [customShown, setCustomShown] = useState(false);
  const [hours, setHours] = useState('');
  const [minutes, setMinutes] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // One clock reading serves both the description and the presets, so they agree within a render.
  const now = Date.now();
  const description = describeDnd(view, now);
  const presets = dndPresets(now, lastCustomDndMinutes());

  // Saves a choice and closes up only after setDnd has resolved. On failure the form and its typed
  // values stay, the error is shown and onDone is not called. The busy check keeps a second choice
  // from starting while one is being saved.
  const choose = async (choice: DndChoice) => {
    if (busy) return;
    setError(null);
    setBusy(true);
    try {
      await setDnd(choice);
      setCustomShown(false);
      if (!list) setOpen(false);
      onDone?.();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs on success and failure alike; otherwise a failed save would leave the choices
      // disabled.
      setBusy(false);
    }
  };

  const startCustom = () => {
    if (busy) return;
    const total = customMinutes(hours, minutes);
    // The clock is read afresh because the render's value may be minutes old by the time Start is
    // pressed.
    const until = customUntil(Date.now(), total);
    if (!until) {
      setError(INVALID_DURATION_MESSAGE);
      return;
    }
    // Remembered before saving, so the duration is kept even if the save fails. The render that
    // choose triggers already passes it to dndPresets.
    rememberCustomDndMinutes(total);
    void choose({ kind: 'until', until });
  };

  const rows: Row[] = [];
  // Turning off is offered only while Do Not Disturb is active. With quiet hours active and
  // nothing set manually, the label says it lasts until the next quiet hours.
  if (view.active) {
    rows.push({
      id: 'off',
      label: view.quietHoursActive && !view.manual ? 'Turn off until the next quiet hours' : 'Turn off',
      icon: 'close-circle-outline',
      destructive: true,
      onPress: () => void choose({ kind: 'off' }),
    });
  }
  for (const preset of presets) {
    const until = preset.until;
    rows.push({
      id: preset.id,
      label: preset.label,
      // A preset without an end time means on until turned off. The promise can be discarded
      // because choose catches the failure itself.
      onPress: () => void choose(until ? { kind: 'until', until } : { kind: 'indefinite' }),
    });
  }
  // This row saves nothing; it shows or hides the fields. Their digits live in this component, so
  // hiding the form does not lose them.
  rows.push({ id: 'custom', label: 'Custom…', onPress: () => setCustomShown((shown) => !shown) });

  // Draws a choice for the current form; a missing icon still takes up its fixed-width column, so
  // the labels line up.
  const row = ({ id, label, icon, destructive, onPress }: Row) => {
    const glyph = icon ? (
      <Icon name={icon} size={list ? 20 : 16} color={destructive ? icons.destructive : icons.muted} />
    ) : null;
    const labelClass = cn(
      'flex-1',
      list ? 'text-message' : 'text-ui',
      destructive ? 'text-destructive' : 'text-foreground',
    );
    // While busy the handler is withheld, which makes ListRow a plain container; the compact form
    // below uses disabled instead.
    if (list) {
      return (
        <ListRow key={id} testID={`dnd-choice-${id}`} accessibilityLabel={label} onPress={busy ? undefined : onPress}>
          <View className="w-5 items-center">{glyph}</View>
          <Text className={labelClass}>{label}</Text>
        </ListRow>
      );
    }
    return (
      <Pressable
        key={id}
        testID={`dnd-choice-${id}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        disabled={busy}
        onPress={onPress}
        className={cn(
          'min-h-11 flex-row items-center gap-2 rounded px-2 py-1.5 lg:min-h-0',
          busy ? 'opacity-50' : 'hover:bg-muted active:bg-muted',
        )}
      >
        <View className="w-5 items-center">{glyph}</View>
        <Text className={labelClass}>{label}</Text>
      </Pressable>
    );
  };

  const moon = (size: number) => (
    <Icon name={view.active ? 'moon' : 'moon-outline'} size={size} color={view.active ? icons.active : icons.muted} />
  );

  // The list heading only states the current status, while the compact one is a button that folds
  // the choices and reports whether they are expanded.
  const heading = list ? (
    <ListRow testID="dnd-heading">
      <View className="w-5 items-center">{moon(20)}</View>
      <Text className="flex-1 text-message text-foreground">{view.active ? description : 'Do Not Disturb is off'}</Text>
    </ListRow>
  ) : (
    <Pressable
      testID="dnd-heading"
      accessibilityRole="button"
      accessibilityLabel={`Do Not Disturb, ${description}`}
      accessibilityState={{ expanded: open }}
      onPress={() => setOpen((shown) => !shown)}
      className="min-h-11 flex-row items-center gap-2 rounded px-2 py-1.5 hover:bg-muted active:bg-muted lg:min-h-0"
    >
      <View className="w-5 items-center">{moon(16)}</View>
      <View className="flex-1">
        <Text className="text-ui text-foreground">Do Not Disturb</Text>
        {view.active ? (
          <Text numberOfLines={1} className="text-detail text-muted-foreground">
            {description}
          </Text>
        ) : null}
      </View>
      <Icon name={open ? 'chevron-up' : 'chevron-down'} size={16} color={icons.muted} />
    </Pressable>
  );

  // The custom form and the error sit inside the folding part, so folding hides them without
  // clearing either.
  return (
    <View testID="dnd-picker" className={list ? undefined : 'gap-0.5 px-2 py-2'}>
      {heading}
      {open ? (
        <View testID="dnd-choices">
          {rows.map(row)}
          {customShown ? (
            <View testID="dnd-custom" className={cn('flex-row items-center gap-2', list ? 'px-4 py-3' : 'px-2 py-1.5')}>
              <DurationField label="Hours" unit="hr" value={hours} onChange={setHours} maxLength={4} />
              <DurationField
                label="Minutes"
                unit="min"
                value={minutes}
                onChange={setMinutes}
                maxLength={3}
                onSubmit={startCustom}
              />
              <Button testID="dnd-custom-start" label="Start" disabled={busy} onPress={startCustom} />
            </View>
          ) : null}
          {error ? (
            <Text
              testID="dnd-error"
              role="alert"
              className={cn('text-detail text-destructive', list ? 'px-4 py-2' : 'px-2 py-1')}
            >
              {error}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}
