// The company's claim timer: how long a claim lasts and whether its holder may extend it.
import { useNavigation } from '@react-navigation/native';
import { ScrollView, Switch, Text, TextInput, View } from 'react-native';
import { Button, cn, FIELD_CHROME, PaneBackBar, SectionHeader, useIconColors } from '../../../design';
import { UNSUPPORTED_TEXT, useClaimTimerView, type ClaimTimerView, type MinutesField } from './useClaimTimerView';
import { ErrorLine } from '../SettingsRow';

/**
 * The title and explanation take the free width, and the control passed as children keeps its own
 * size at the end of the line. The title isn't linked to that control, so the caller has to give
 * the control its own accessibilityLabel.
 */
function Row({ title, line, children }: { title: string; line: string; children: React.ReactNode }) {
  return (
    <View className="min-h-12 flex-row items-center gap-3 border-b border-border px-4 py-3 lg:px-3">
      <View className="flex-1">
        <Text className="text-ui text-foreground">{title}</Text>
        <Text className="text-detail text-muted-foreground">{line}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * Edits text rather than a number: it shows view.texts[field] and hands the raw input to setText,
 * so an empty or half-typed value can exist. The number pad only steers typing, and pasted letters
 * still reach setText. Four characters are enough for the longest window, 1440 minutes.
 */
function Minutes({ view, field, label }: { view: ClaimTimerView; field: MinutesField; label: string }) {
  const icons = useIconColors();
  return (
    <View className="flex-row items-center gap-2">
      <TextInput
        accessibilityLabel={label}
        value={view.texts[field]}
        onChangeText={(text) => view.setText(field, text)}
        keyboardType="number-pad"
        maxLength={4}
        placeholderTextColor={icons.muted}
        className={cn(FIELD_CHROME, 'w-20 rounded-md text-right text-field lg:py-1.5')}
      />
      <Text className="text-ui text-muted-foreground">min</Text>
    </View>
  );
}

/**
 * Problem and summary take the same place under the same test id, so one of them shows at a time.
 * Turning the switch off unmounts the two extension fields, but their texts live in the view and
 * not in the inputs, so they survive and still go out with a save. The unsupported notice and the
 * load error appear above the form, not instead of it; what holds back a save then is canSave.
 */
export function ClaimTimerScreen() {
  // Used by the back bar and also handed to view.save as a callback, so leaving after a save is up
  // to the view and doesn't happen on the press itself.
  const navigation = useNavigation();
  const view = useClaimTimerView();
  // This return has to stay below both hooks, because React needs the same hooks in the same order
  // on each render and the runtime can come or go while the screen is mounted. Without a runtime
  // nothing is drawn, the back bar included.
  if (!view.hasRuntime) return null;
  return (
    <View testID="claim-timer-screen" className="flex-1 bg-background">
      <PaneBackBar title="Claim timer" onBack={() => navigation.goBack()} />
      <ScrollView keyboardShouldPersistTaps="handled">
        {view.unsupported ? (
          <Text className="px-4 py-3 text-ui text-foreground lg:px-3">{UNSUPPORTED_TEXT}</Text>
        ) : null}
        {view.loadError ? (
          <Text className="px-4 py-3 text-detail text-destructive lg:px-3">
            {`Couldn't load the current settings: ${view.loadError}`}
          </Text>
        ) : null}
        {view.saveError ? <ErrorLine text={view.saveError} onPress={view.clearSaveError} /> : null}
        <SectionHeader title="Claim window" />
        <View className="bg-surface">
          <Row
            title="Default claim length"
            line="Claiming, taking over, or replying sets the timer to this. When it runs out, the conversation goes back to the team."
          >
            <Minutes view={view} field="window" label="Default claim length in minutes" />
          </Row>
        </View>
        <SectionHeader title="Extending" />
        <View className="bg-surface">
          <Row title="Let the holder extend" line="Whoever holds a claim can add time from the claim bar.">
            <Switch
              accessibilityLabel="Let the holder extend"
              value={view.extending}
              onValueChange={view.setExtending}
            />
          </Row>
          {view.extending ? (
            <>
              <Row title="Extend by" line="Time added each time they extend.">
                <Minutes view={view} field="extend" label="Extend by, in minutes" />
              </Row>
              <Row title="Extend up to" line="The most time an extension can leave on the timer.">
                <Minutes view={view} field="limit" label="Extend up to, in minutes" />
              </Row>
            </>
          ) : null}
        </View>
        <View className="gap-3 px-4 py-4 lg:px-3">
          {view.problem ? (
            <Text testID="claim-timer-line" className="text-detail text-destructive">
              {view.problem}
            </Text>
          ) : (
            <Text testID="claim-timer-line" className="text-detail text-muted-foreground">
              {view.summary}
            </Text>
          )}
          <Button
            label={view.saving ? 'Saving…' : 'Save'}
            disabled={!view.canSave}
            onPress={() => void view.save(() => navigation.goBack())}
          />
        </View>
      </ScrollView>
    </View>
  );
}
