// The company's teams with the form that creates one, and every destination with its owning team.
import { useNavigation } from '@react-navigation/native';
import { ScrollView, Switch, Text, TextInput, View } from 'react-native';
import {
  Avatar,
  Badge,
  Button,
  cn,
  FIELD_CHROME,
  Icon,
  ListRow,
  PaneBackBar,
  SectionHeader,
  useIconColors,
} from '../../../design';
import { DestinationRow, LoadFailed, Muted } from './TeamParts';
import {
  DESTINATIONS_FAILED_TEXT,
  NO_DESTINATIONS_TEXT,
  NO_TEAMS_TEXT,
  RESTRICTED_EXPLANATION,
  TEAMS_FAILED_TEXT,
} from './teamsModel';
import { useTeamsView, type TeamsView } from './useTeamsView';

/**
 * Holds no state of its own: the name, the switch and the actions all come from `view.form`. The
 * keyboard's submit key and the button both call `form.create`; `canCreate` governs only the
 * button's disabled look and press.
 */
function CreateForm({ view }: { view: TeamsView }) {
  const icons = useIconColors();
  const { form } = view;
  return (
    <View className="gap-3 bg-surface px-4 py-3 lg:px-3">
      <TextInput
        autoFocus
        accessibilityLabel="Team name"
        placeholder="Team name"
        placeholderTextColor={icons.muted}
        value={form.name}
        onChangeText={form.setName}
        onSubmitEditing={form.create}
        className={cn(FIELD_CHROME, 'rounded-md text-field lg:py-1.5')}
      />
      <View className="flex-row items-center gap-3">
        <View className="flex-1">
          <Text className="text-ui text-foreground">Restricted</Text>
          <Text className="text-detail text-muted-foreground">{RESTRICTED_EXPLANATION}</Text>
        </View>
        <Switch accessibilityLabel="Restricted" value={form.restricted} onValueChange={form.setRestricted} />
      </View>
      <View className="flex-row gap-2">
        <Button label="Create team" disabled={!form.canCreate} onPress={form.create} />
        <Button label="Cancel" variant="secondary" onPress={form.cancel} />
      </View>
    </View>
  );
}

/**
 * Draws one of four outcomes: failure with retry, loading, empty, or the rows. It depends on
 * `teams` alone, so the destinations below can fail or load without affecting it.
 */
function TeamList({ view }: { view: TeamsView }) {
  const icons = useIconColors();
  const { teams } = view;
  // Tested first, so that a failed load never falls through to the text inviting the user to
  // create a first team.
  if (teams.state === 'failed') return <LoadFailed text={TEAMS_FAILED_TEXT} onRetry={teams.retry} />;
  // After the failure check, any state other than "ready" or "loading" is worded as an empty list,
  // so a new state would need its own branch here.
  if (teams.state !== 'ready') return <Muted text={teams.state === 'loading' ? 'Loading teams…' : NO_TEAMS_TEXT} />;
  // The row's spoken name joins the name and the counts, as in "Claims, 1 member · 1 destination".
  // The restricted badge is not part of it, and the tests find rows by this exact text.
  return (
    <View className="bg-surface">
      {teams.rows.map((row) => (
        <ListRow
          key={row.teamId}
          accessibilityLabel={`${row.name}, ${row.line}`}
          onPress={() => view.openTeam(row.teamId)}
        >
          <Avatar name={row.avatarName} size="sm" />
          <View className="flex-1">
            <Text numberOfLines={1} className="text-ui text-foreground">
              {row.name}
            </Text>
            <Text numberOfLines={1} className="text-detail text-muted-foreground">
              {row.line}
            </Text>
          </View>
          {row.restricted ? <Badge label="restricted" variant="destructive-subtle" /> : null}
          <Icon name="chevron-forward" size={18} color={icons.muted} />
        </ListRow>
      ))}
    </View>
  );
}

/**
 * Follows the same order of outcomes as `TeamList`, but on its own state and with its own retry,
 * so one list can be shown while the other reports a failure.
 */
function DestinationList({ view }: { view: TeamsView }) {
  const icons = useIconColors();
  const { destinations } = view;
  if (destinations.state === 'failed') {
    return <LoadFailed text={DESTINATIONS_FAILED_TEXT} onRetry={destinations.retry} />;
  }
  // Covers both loading and empty; only "ready" goes on to the rows.
  if (destinations.state !== 'ready') {
    return <Muted text={destinations.state === 'loading' ? 'Loading destinations…' : NO_DESTINATIONS_TEXT} />;
  }
  // `destination` serves as the React key and as the argument for opening, so it must be unique
  // among the rows; the formatted `number` is only for display. No accessibility label is passed,
  // so a row is named by its title, for example "Spare line". A number without a team name simply
  // gets no badge.
  return (
    <View className="bg-surface">
      {destinations.rows.map((row) => (
        <DestinationRow
          key={row.destination}
          title={row.title}
          number={row.number}
          notRouted={row.notRouted}
          teamBadge={row.teamName}
          trailing={<Icon name="chevron-forward" size={18} color={icons.muted} />}
          onPress={() => view.openDestination(row.destination)}
        />
      ))}
    </View>
  );
}

/**
 * Calls `useTeamsView` once and hands the same view to the form and both lists. A second call in a
 * child would give that child its own form state, apart from the one that decides here what is
 * drawn.
 */
export function TeamsScreen() {
  const navigation = useNavigation();
  const view = useTeamsView();
  // Comes after both hooks, since React needs them to run in the same order on every render. While
  // not connected nothing is drawn, not even the back bar.
  if (!view.connected) return null;
  // The open form takes the place of the "New team" button and of both lists, which return when it
  // closes. The error sits outside those branches, so it shows below the form as well as above the
  // lists. `keyboardShouldPersistTaps` lets a tap on "Create team" reach the button while the
  // keyboard is up, instead of only dismissing it.
  return (
    <View testID="teams-screen" className="flex-1 bg-background">
      <PaneBackBar title="Teams" onBack={() => navigation.goBack()} />
      <ScrollView keyboardShouldPersistTaps="handled">
        {view.form.open ? (
          <CreateForm view={view} />
        ) : (
          <View className="px-4 py-3 lg:px-3">
            <Button label="New team" onPress={view.form.show} />
          </View>
        )}
        {view.error ? <Text className="px-4 py-2 text-detail text-destructive lg:px-3">{view.error}</Text> : null}
        {view.form.open ? null : (
          <>
            <TeamList view={view} />
            <SectionHeader title="Destinations" />
            <DestinationList view={view} />
            <View className="h-6" />
          </>
        )}
      </ScrollView>
    </View>
  );
}
