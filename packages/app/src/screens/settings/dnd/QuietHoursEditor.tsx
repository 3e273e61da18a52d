// The quiet-hours section: the schedule switch, the window's two times, the weekdays and the zone note.
import { Pressable, Switch, Text, TextInput, View } from 'react-native';
import { cn, FIELD_CHROME, useIconColors } from '../../../design';
import { WEEKDAYS, type TimeField } from './quietHoursModel';
import { useQuietHoursEditor, type QuietHoursEditorView } from './useQuietHoursEditor';

/**
 * Shows the text as typed and has it normalised only on commit, so "930" isn't rewritten under the
 * cursor. Blur and submit both commit, often one right after the other; the hook's guard keeps the
 * same value from being sent twice. Five characters are enough for "22:00".
 */
function TimeInput({ field, view }: { field: TimeField; view: QuietHoursEditorView }) {
  const icons = useIconColors();
  return (
    <TextInput
      testID={`quiet-hours-${field}`}
      accessibilityLabel={field === 'start' ? 'Quiet hours start' : 'Quiet hours end'}
      placeholder={field === 'start' ? '22:00' : '07:00'}
      placeholderTextColor={icons.muted}
      value={field === 'start' ? view.startText : view.endText}
      onChangeText={(text) => view.setText(field, text)}
      onBlur={() => view.commit(field)}
      onSubmitEditing={() => view.commit(field)}
      maxLength={5}
      autoCorrect={false}
      keyboardType="numbers-and-punctuation"
      className={cn(FIELD_CHROME, 'w-20 rounded-md text-center text-field lg:py-1.5')}
    />
  );
}

/**
 * The switch follows the saved record, not a local flag, so it moves when the store does. The
 * error sits outside the enabled block because turning the schedule on can fail while the times
 * and days are still hidden.
 */
export function QuietHoursEditor() {
  // Called once here and handed to both time inputs, so they share one set of texts and one guard.
  // A separate call in each input would leave a commit unaware of what is typed in the other
  // field.
  const view = useQuietHoursEditor();
  return (
    <View testID="quiet-hours-editor" className="bg-surface">
      <View className="min-h-12 flex-row items-center gap-3 border-b border-border px-4 py-3 lg:px-3">
        <Text className="flex-1 text-ui text-foreground">Scheduled quiet hours</Text>
        <Switch accessibilityLabel="Scheduled quiet hours" value={view.enabled} onValueChange={view.setEnabled} />
      </View>
      {view.enabled ? (
        <View className="gap-3 px-4 py-3 lg:px-3">
          <View className="flex-row items-center gap-2">
            <Text className="text-ui text-foreground">From</Text>
            <TimeInput field="start" view={view} />
            <Text className="text-ui text-foreground">to</Text>
            <TimeInput field="end" view={view} />
          </View>
          <View className="flex-row gap-2">
            {WEEKDAYS.map((weekday, day) => {
              // An empty list stands for every day, so [] lights all seven and [1] lights Monday
              // alone. day is the position in WEEKDAYS, with Sunday as 0, and the same number goes
              // to toggleDay: pressing Sunday while all are lit leaves [1, 2, 3, 4, 5, 6]. The
              // label serves as key because the letters S and T each occur twice.
              const selected = view.days.length === 0 || view.days.includes(day);
              return (
                <Pressable
                  key={weekday.label}
                  accessibilityRole="button"
                  accessibilityLabel={weekday.label}
                  accessibilityState={{ selected }}
                  onPress={() => view.toggleDay(day)}
                  className={cn(
                    'h-9 w-9 items-center justify-center rounded-full border',
                    selected ? 'border-primary bg-primary' : 'border-border bg-surface',
                  )}
                >
                  <Text
                    className={cn(
                      'text-ui font-semibold',
                      selected ? 'text-primary-foreground' : 'text-muted-foreground',
                    )}
                  >
                    {weekday.letter}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <Text className="text-detail text-muted-foreground">{view.zoneNote}</Text>
        </View>
      ) : null}
      {view.error ? (
        <Text role="alert" className="px-4 pb-3 text-detail text-destructive lg:px-3">
          {view.error}
        </Text>
      ) : null}
    </View>
  );
}
