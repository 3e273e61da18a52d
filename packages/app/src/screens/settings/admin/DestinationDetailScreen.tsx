// One company number's settings: label and colour, business hours in its zone, and the after-hours
// auto-reply.
import { useNavigation, useRoute } from '@react-navigation/native';
import { Pressable, ScrollView, Switch, Text, TextInput, View } from 'react-native';
import { formatPhoneDisplay } from '../../../data/phone/phoneNumbers';
import { useMessaging } from '../../../data/inbox';
import { Badge, Button, cn, FIELD_CHROME, Icon, PaneBackBar, SectionHeader, useIconColors } from '../../../design';
import {
  AUTO_REPLY_ERROR,
  COLOR_CHOICES,
  DAY_NAMES,
  dayValid,
  HOURS_ERROR,
  NOT_ROUTED,
  ownershipLine,
} from './destinationForm';
import { useDestinationView, type DestinationView } from './useDestinationView';
import { ErrorLine } from '../SettingsRow';

/**
 * Rendered in the header under the badge, and only while view.notRouted is set. The form below it
 * stays on screen in that state.
 */
const NOT_ROUTED_NOTE =
  "This number isn't routed into Zenra, so nothing is sent or received on it here. Its label and team stay in place.";

/**
 * Draws from view.form, the same values the fields below edit, so a new label or colour shows here
 * while it is still being typed or picked. The formatted number is the title when there is no
 * label and moves to a smaller second line when there is one, so it never appears twice.
 */
function Header({ view, destination }: { view: DestinationView; destination: string }) {
  const icons = useIconColors();
  // Trimmed as saveBody trims it. A label of two spaces becomes "" here, so the title falls back
  // to the formatted number instead of showing a blank line.
  const label = view.form.label.trim();
  // An empty string means no colour: the circle then gets a border and a muted icon. Any other
  // value fills the circle and turns the icon white.
  const color = view.form.color;
  return (
    <View className="flex-row items-center gap-3 bg-surface px-4 py-4 lg:px-3">
      <View
        className={cn('h-10 w-10 items-center justify-center rounded-full', !color && 'border border-border')}
        style={color ? { backgroundColor: color } : undefined}
      >
        <Icon name="call" size={18} color={color ? '#ffffff' : icons.muted} />
      </View>
      <View className="flex-1 gap-1">
        <Text className="text-title font-semibold text-foreground">{label || formatPhoneDisplay(destination)}</Text>
        {label ? <Text className="text-detail text-muted-foreground">{formatPhoneDisplay(destination)}</Text> : null}
        <View className="flex-row flex-wrap gap-2">
          {view.teamName ? <Badge label={view.teamName} variant="muted" /> : null}
          {view.notRouted ? <Badge label={NOT_ROUTED} variant="destructive-subtle" /> : null}
        </View>
        {view.notRouted ? <Text className="text-detail text-muted-foreground">{NOT_ROUTED_NOTE}</Text> : null}
      </View>
    </View>
  );
}

/**
 * One colour choice, with "" standing for no colour. It keeps no state of its own: the parent
 * works out `chosen` from the form, and a press only reports back through onPress. The fill goes
 * through `style` because the colour is a run-time value, and the tick is white on a fill but
 * muted on the bordered, unfilled circle.
 */
function Swatch({ color, chosen, onPress }: { color: string; chosen: boolean; onPress: () => void }) {
  const icons = useIconColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={color ? `Color ${color}` : 'No color'}
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      className={cn('h-8 w-8 items-center justify-center rounded-full', !color && 'border border-border')}
      style={color ? { backgroundColor: color } : undefined}
    >
      {chosen ? <Icon name="checkmark" size={16} color={color ? '#ffffff' : icons.muted} /> : null}
    </Pressable>
  );
}

/**
 * The open flag, search text and option list all live in view.picker, so this component only draws
 * them and passes events back. The list opens in place and pushes the rest of the form down. The
 * tick goes to the option whose zone name equals form.zone exactly; if the search leaves that zone
 * out, no row is ticked and the form's choice is untouched.
 */
function ZonePicker({ view }: { view: DestinationView }) {
  const icons = useIconColors();
  const { picker } = view;
  return (
    <View className="gap-2">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Timezone"
        onPress={picker.toggle}
        className={cn(FIELD_CHROME, 'flex-row items-center justify-between rounded-md lg:py-1.5')}
      >
        <Text className="text-field text-foreground">{picker.buttonLabel}</Text>
        <Icon name={picker.open ? 'chevron-up' : 'chevron-down'} size={16} color={icons.muted} />
      </Pressable>
      {picker.open ? (
        <View className="gap-1">
          <TextInput
            autoFocus
            accessibilityLabel="Search timezones"
            placeholder="Search timezones"
            placeholderTextColor={icons.muted}
            autoCapitalize="none"
            autoCorrect={false}
            value={picker.query}
            onChangeText={picker.setQuery}
            className={cn(FIELD_CHROME, 'rounded-md text-field lg:py-1.5')}
          />
          {picker.options.map((option) => (
            <Pressable
              key={option.zone}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              onPress={() => picker.choose(option.zone)}
              className="min-h-9 flex-row items-center justify-between rounded px-2 py-1.5 hover:bg-muted active:bg-muted"
            >
              <Text className="text-ui text-foreground">{option.label}</Text>
              {option.zone === view.form.zone ? <Icon name="checkmark" size={16} color={icons.active} /> : null}
            </Pressable>
          ))}
          <Text className="text-detail text-muted-foreground">Ordered by UTC offset — type to narrow the list.</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `day` is an index from 0 for Sunday to 6 for Saturday. The same number picks the name in
 * DAY_NAMES and the hours in form.days, and saveBody sends it as dayOfWeek, so the two arrays must
 * keep the same order.
 */
function DayRow({ view, day }: { view: DestinationView; day: number }) {
  const icons = useIconColors();
  const hours = view.form.days[day];
  // Judged for the pair, so both fields turn red together. "09:00" with an empty close is bad, and
  // so is "9:00" with "17:00", because the hour needs two digits. Two empty fields are valid and
  // mean closed.
  const bad = !dayValid(hours);
  // A plain function that returns an element, not a component. A component declared here would be
  // a new type on every render, so React would remount the input after each keystroke and the
  // field would lose focus. The limit of five characters is the length of HH:MM.
  const field = (which: 'open' | 'close', placeholder: string) => (
    <TextInput
      accessibilityLabel={`${DAY_NAMES[day]} ${which === 'open' ? 'opens' : 'closes'}`}
      placeholder={placeholder}
      placeholderTextColor={icons.muted}
      value={hours[which]}
      onChangeText={(text) => view.setDay(day, which, text)}
      maxLength={5}
      autoCorrect={false}
      className={cn(FIELD_CHROME, 'w-20 rounded-md text-center text-field lg:py-1.5', bad && 'border-destructive')}
    />
  );
  // "Closed" appears only when both fields are exactly empty. A day with one field filled shows
  // the red borders instead, and a single space counts as filled.
  return (
    <View className="flex-row items-center gap-2">
      <Text className="w-24 text-ui text-foreground">{DAY_NAMES[day]}</Text>
      {field('open', '09:00')}
      <Text className="text-ui text-muted-foreground">to</Text>
      {field('close', '17:00')}
      {hours.open === '' && hours.close === '' ? (
        <Text className="text-detail text-muted-foreground">Closed</Text>
      ) : null}
    </View>
  );
}

/**
 * Checks the route and the runtime before the real screen mounts. The split keeps the hook order
 * valid: useDestinationView is called inside DestinationDetail, so it never runs without a number,
 * and this component can return early after its own hooks.
 */
export function DestinationDetailScreen() {
  const route = useRoute();
  // Route params carry no checked type here, so the value is read as unknown and has to pass the
  // string test below. The optional chain covers a route opened with no params at all.
  const destination = (route.params as { destination?: unknown } | undefined)?.destination;
  const runtime = useMessaging();
  if (typeof destination !== 'string' || destination === '' || !runtime) return null;
  return <DestinationDetail destination={destination} />;
}

/**
 * Holds the single view that the whole form shares. Header, ZonePicker and DayRow receive it as a
 * prop, edits go back through update, setDay or the picker, and one Save button covers all
 * sections. A failed load adds a message and a retry button above the form without replacing it.
 * The swatch tick lower-cases the form's colour but not the palette's, so it relies on lower-case
 * palette entries; a colour outside the palette ticks no swatch yet still fills the header circle.
 */
function DestinationDetail({ destination }: { destination: string }) {
  const navigation = useNavigation();
  // Call this once per screen and pass the result down. A second call in a child would be a
  // separate use of the hook, not a handle on this one.
  const view = useDestinationView(destination);
  const icons = useIconColors();
  // Null when the view has neither a team name nor a team id, and the line is then left out. With
  // the id "t-1" but no name it reads "Owned by a team", followed by the hint on where to change
  // it.
  const ownership = ownershipLine(view.teamName, view.teamId);
  return (
    <View testID="destination-screen" className="flex-1 bg-background">
      <PaneBackBar title="Destination" onBack={() => navigation.goBack()} />
      <ScrollView keyboardShouldPersistTaps="handled">
        <Header view={view} destination={destination} />
        {view.loadFailed ? (
          <View className="flex-row items-center gap-3 px-4 py-3 lg:px-3">
            <Text className="flex-1 text-detail text-destructive">{`Couldn't load the settings: ${view.loadFailed}`}</Text>
            <Button label="Try again" variant="secondary" onPress={view.retry} />
          </View>
        ) : null}
        {view.error ? <ErrorLine text={view.error} onPress={view.clearError} /> : null}
        <SectionHeader title="Label & color" />
        <View className="gap-3 bg-surface px-4 py-3 lg:px-3">
          <TextInput
            accessibilityLabel="Label"
            placeholder="Label, e.g. Main line"
            placeholderTextColor={icons.muted}
            value={view.form.label}
            onChangeText={(label) => view.update({ label })}
            className={cn(FIELD_CHROME, 'rounded-md text-field lg:py-1.5')}
          />
          <View className="flex-row flex-wrap gap-2">
            <Swatch color="" chosen={view.form.color === ''} onPress={() => view.update({ color: '' })} />
            {COLOR_CHOICES.map((color) => (
              <Swatch
                key={color}
                color={color}
                chosen={view.form.color.toLowerCase() === color}
                onPress={() => view.update({ color })}
              />
            ))}
          </View>
        </View>
        <SectionHeader title="Business hours" />
        <View className="gap-3 bg-surface px-4 py-3 lg:px-3">
          <ZonePicker view={view} />
          <Text className="text-detail text-muted-foreground">
            Leave a day blank to mark it closed. Times are 24-hour HH:MM in the destination's timezone.
          </Text>
          {DAY_NAMES.map((name, day) => (
            <DayRow key={name} view={view} day={day} />
          ))}
          {!view.hoursValid ? <Text className="text-detail text-destructive">{HOURS_ERROR}</Text> : null}
        </View>
        <SectionHeader title="After-hours auto-reply" />
        <View className="gap-3 bg-surface px-4 py-3 lg:px-3">
          <View className="flex-row items-center gap-3">
            <View className="flex-1">
              <Text className="text-ui text-foreground">Auto-reply when closed</Text>
              <Text className="text-detail text-muted-foreground">
                First inbound message outside business hours gets this reply.
              </Text>
            </View>
            <Switch
              accessibilityLabel="Auto-reply when closed"
              value={view.form.autoReplyEnabled}
              onValueChange={(autoReplyEnabled) => view.update({ autoReplyEnabled })}
            />
          </View>
          {view.form.autoReplyEnabled ? (
            <TextInput
              accessibilityLabel="Auto-reply message"
              multiline
              placeholder="We're closed right now — we'll get back to you when we open."
              placeholderTextColor={icons.muted}
              value={view.form.autoReplyText}
              onChangeText={(autoReplyText) => view.update({ autoReplyText })}
              style={{ minHeight: 64 }}
              className={cn(FIELD_CHROME, 'rounded-md text-field lg:py-1.5')}
            />
          ) : null}
          {!view.autoReplyValid ? <Text className="text-detail text-destructive">{AUTO_REPLY_ERROR}</Text> : null}
        </View>
        <View className="gap-3 px-4 py-4 lg:px-3">
          {ownership ? <Text className="text-detail text-muted-foreground">{ownership}</Text> : null}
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
