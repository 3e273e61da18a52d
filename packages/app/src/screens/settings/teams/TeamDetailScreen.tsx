// One team: its name and visibility, its members (a virtualised list) with the panel that adds them, its
// destinations with the panel that assigns them, and its deletion.
import { useNavigation, useRoute } from '@react-navigation/native';
import { memo, type ReactNode } from 'react';
import { FlatList, Pressable, Text, TextInput, View } from 'react-native';
import {
  Avatar,
  Badge,
  Button,
  cn,
  FIELD_CHROME,
  ListRow,
  PaneBackBar,
  SectionHeader,
  UserAvatar,
  useIconColors,
} from '../../../design';
import { usePresenceLine } from '../../../data/presence';
import { ErrorLine, SettingsRow } from '../SettingsRow';
import { DestinationRow, LoadFailed, Muted, RowMark } from './TeamParts';
import {
  destinationsNote,
  DIRECTORY_UNAVAILABLE_TEXT,
  noAssignedText,
  noMembersText,
  TEAMS_FAILED_TEXT,
} from './teamsModel';
import { useTeamDetailView, type MemberRow, type TeamDetailView } from './useTeamDetailView';

/**
 * Takes the team id from the route. The params are untyped at run time, so anything but a string
 * becomes an empty one and TeamDetail can rely on its type.
 */
export function TeamDetailScreen() {
  const route = useRoute();
  const teamId = (route.params as { teamId?: unknown } | undefined)?.teamId;
  return <TeamDetail teamId={typeof teamId === 'string' ? teamId : ''} />;
}

/**
 * The shared frame of the loading, failed and missing states, which fill the screen in place of
 * the page.
 */
function Centred({ children }: { children: ReactNode }) {
  return <View className="flex-1 items-center justify-center gap-3 bg-background p-6">{children}</View>;
}

/**
 * Decides between the page and the states that come before it. The hook runs ahead of the early
 * returns, so the order of hooks stays the same whichever state is shown. TeamPage and the parts
 * below it all receive this one view, which keeps the error, the rename text and the open panels
 * in step.
 */
function TeamDetail({ teamId }: { teamId: string }) {
  const view = useTeamDetailView(teamId);
  // Tested before the status, so no loading or failure text appears while there is no connection.
  if (!view.connected) return null;
  if (view.status === 'loading') {
    return (
      <Centred>
        <Text className="text-ui text-muted-foreground">Loading…</Text>
      </Centred>
    );
  }
  // A failed load says nothing about whether the team exists, so it gets its own text and a retry
  // instead of sharing the missing state.
  if (view.status === 'failed') {
    return (
      <Centred>
        <LoadFailed text={TEAMS_FAILED_TEXT} onRetry={view.retryTeams} />
      </Centred>
    );
  }
  if (view.status === 'missing') {
    return (
      <Centred>
        <Text className="text-ui text-muted-foreground">This team no longer exists.</Text>
      </Centred>
    );
  }
  return <TeamPage view={view} />;
}

/**
 * memo skips a row whose row and onRemove are unchanged, which helps only while the hook hands
 * back the same objects. onRemove takes the row as its argument, so one function can serve the
 * whole list. The visible label can carry an addition such as "(you)", while the remove button is
 * named by row.name.
 */
const MemberItem = memo(function MemberItem({ row, onRemove }: { row: MemberRow; onRemove: (row: MemberRow) => void }) {
  // Read inside the row component, because a hook cannot be called from the list's renderItem. A
  // note takes the place of the presence line and mutes the name; with neither, the row shows the
  // name alone.
  const presence = usePresenceLine(row.userId);
  return (
    <ListRow accessibilityLabel={row.label}>
      <UserAvatar userId={row.userId} name={row.label} size="sm" />
      <View className="flex-1">
        <Text numberOfLines={1} className={cn('text-ui', row.note ? 'text-muted-foreground' : 'text-foreground')}>
          {row.label}
        </Text>
        {row.note ? (
          <Text numberOfLines={1} className="text-detail italic text-muted-foreground">
            {row.note}
          </Text>
        ) : presence ? (
          <Text numberOfLines={1} className="text-detail text-muted-foreground">
            {presence}
          </Text>
        ) : null}
      </View>
      <RowMark icon="remove-circle-outline" label={`Remove ${row.name}`} onPress={() => onRemove(row)} />
    </ListRow>
  );
});

/**
 * Puts the whole page into one FlatList, with the members as its rows and the rest as its header
 * and footer, so everything scrolls together and a long member list is still drawn in parts. The
 * empty text replaces only the rows: the header and the add panel remain when a team has no
 * members.
 */
function TeamPage({ view }: { view: TeamDetailView }) {
  const navigation = useNavigation();
  // The header and footer are passed as elements of fixed component types. Inline functions would
  // be new types on each render, and their text fields would be remounted and lose focus while
  // typing. The "handled" setting lets a press on a row's button work while the keyboard is up,
  // instead of only closing it.
  return (
    <View testID="team-detail-screen" className="flex-1 bg-background">
      <PaneBackBar title="Team" onBack={() => navigation.goBack()} />
      <FlatList
        data={view.members}
        keyExtractor={(row) => row.userId}
        renderItem={({ item }) => <MemberItem row={item} onRemove={view.removeMember} />}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        windowSize={5}
        ListHeaderComponent={<Header view={view} />}
        ListEmptyComponent={<Muted text={noMembersText(view.restricted)} />}
        ListFooterComponent={<Footer view={view} />}
      />
    </View>
  );
}

/**
 * Shows the team's name, the error line, the rename field and the visibility row, ending with the
 * heading of the member rows that follow it in the list. The visibility row names what a press
 * will do, but its icon shows the present state: a restricted team reads "Make standard" beside a
 * closed lock.
 */
function Header({ view }: { view: TeamDetailView }) {
  const icons = useIconColors();
  // One press target opens and cancels renaming, and its text follows rename.open. Enter in the
  // field calls the same save as the button, but without passing the button's canSave test.
  return (
    <View>
      <View className="flex-row items-center gap-3 bg-surface px-4 py-4 lg:px-3">
        <Avatar name={view.avatarName} size="lg" />
        <View className="flex-1 gap-1">
          <Text accessibilityRole="header" className="text-title font-semibold text-foreground">
            {view.name}
          </Text>
          {view.restricted ? <Badge label="restricted" variant="destructive-subtle" /> : null}
        </View>
      </View>
      {view.error ? <ErrorLine text={view.error} onPress={view.clearError} /> : null}
      <View className="flex-row items-center justify-between pr-4 lg:pr-3">
        <SectionHeader title="Team" />
        <Pressable accessibilityRole="button" onPress={view.rename.toggle}>
          <Text className="text-ui text-primary">{view.rename.open ? 'Cancel' : 'Rename'}</Text>
        </Pressable>
      </View>
      <View className="bg-surface">
        {view.rename.open ? (
          <View className="flex-row items-center gap-2 border-b border-border px-4 py-3 lg:px-3">
            <TextInput
              autoFocus
              accessibilityLabel="Team name"
              placeholder="Team name"
              placeholderTextColor={icons.muted}
              value={view.rename.text}
              onChangeText={view.rename.setText}
              onSubmitEditing={view.rename.save}
              className={cn(FIELD_CHROME, 'flex-1 rounded-md text-field lg:py-1.5')}
            />
            <Button label="Save" disabled={!view.rename.canSave} onPress={view.rename.save} />
          </View>
        ) : null}
        <SettingsRow
          title={view.restricted ? 'Make standard' : 'Make restricted'}
          icon={view.restricted ? 'lock-closed-outline' : 'lock-open-outline'}
          detail={
            view.restricted
              ? "Standard teams' conversations stay readable across the company."
              : "Restricted teams' conversations are readable by members only."
          }
          separator={false}
          onPress={view.toggleVisibility}
        />
      </View>
      <SectionHeader title={`Members (${view.members.length})`} />
    </View>
  );
}

/**
 * Switches between a single button and the search panel by add.open, which the hook holds. A press
 * on a candidate adds that person at once, so Done has nothing left to save.
 */
function AddPanel({ view }: { view: TeamDetailView }) {
  const icons = useIconColors();
  const { add } = view;
  if (!add.open) {
    return (
      <View className="px-4 py-3 lg:px-3">
        <Button label="Add members" variant="secondary" onPress={add.show} />
      </View>
    );
  }
  // The field is mounted when the panel opens, which is what lets autoFocus place the cursor in
  // it. Correction and capitals are off because a search can be part of an address, such as "cy@".
  // An unavailable directory shows its own text, so it is not mistaken for a search without
  // results.
  return (
    <View className="gap-2 bg-surface py-3">
      <View className="px-4 lg:px-3">
        <TextInput
          autoFocus
          accessibilityLabel="Search people"
          placeholder="Search people"
          placeholderTextColor={icons.muted}
          value={add.query}
          onChangeText={add.setQuery}
          autoCapitalize="none"
          autoCorrect={false}
          className={cn(FIELD_CHROME, 'rounded-md text-field lg:py-1.5')}
        />
      </View>
      {add.unavailable ? (
        <Muted text={DIRECTORY_UNAVAILABLE_TEXT} />
      ) : (
        add.candidates.map((candidate) => (
          <ListRow key={candidate.userId} accessibilityLabel={`Add ${candidate.name}`} onPress={candidate.add}>
            <UserAvatar userId={candidate.userId} name={candidate.name} size="sm" />
            <View className="flex-1">
              <Text numberOfLines={1} className="text-ui text-foreground">
                {candidate.name}
              </Text>
              {candidate.line ? (
                <Text numberOfLines={1} className="text-detail text-muted-foreground">
                  {candidate.line}
                </Text>
              ) : null}
            </View>
            <RowMark icon="add-circle-outline" />
          </ListRow>
        ))
      )}
      <View className="px-4 lg:px-3">
        <Button label="Done" variant="secondary" onPress={add.done} />
      </View>
    </View>
  );
}

/**
 * Offers unassigned numbers first and keeps those of other teams behind a second press, since
 * moving one takes it away from its present team. Those rows carry that team's name as a badge.
 */
function AssignPanel({ view }: { view: TeamDetailView }) {
  const { assign } = view;
  if (!assign.open) {
    return (
      <View className="px-4 py-3 lg:px-3">
        <Button label="Assign a destination" variant="secondary" onPress={assign.show} />
      </View>
    );
  }
  // With nothing unassigned, the text depends on othersCount. At 1 it says no unassigned numbers
  // are left, and the button to move a number follows until it is pressed; at 0 it says that all
  // destinations are already this team's.
  return (
    <View className="gap-2 bg-surface py-3">
      {assign.unassigned.length > 0 ? (
        assign.unassigned.map((row) => (
          <DestinationRow
            key={row.destination}
            title={row.title}
            number={row.number}
            notRouted={row.notRouted}
            accessibilityLabel={`Assign ${row.title}`}
            trailing={<RowMark icon="add-circle-outline" />}
            onPress={row.assign}
          />
        ))
      ) : (
        <Muted
          text={
            assign.othersCount > 0
              ? 'No unassigned numbers left.'
              : 'Every destination is already assigned to this team.'
          }
        />
      )}
      {assign.othersCount > 0 && !assign.othersOpen ? (
        <Pressable accessibilityRole="button" onPress={assign.showOthers} className="px-4 py-2 lg:px-3">
          <Text className="text-ui text-primary">{`Move a number from another team (${assign.othersCount})…`}</Text>
        </Pressable>
      ) : null}
      {assign.othersOpen
        ? assign.others.map((row) => (
            <DestinationRow
              key={row.destination}
              title={row.title}
              number={row.number}
              notRouted={row.notRouted}
              teamBadge={row.teamName}
              accessibilityLabel={`Move ${row.title}`}
              trailing={<RowMark icon="swap-horizontal-outline" />}
              onPress={row.move}
            />
          ))
        : null}
      <View className="px-4 lg:px-3">
        <Button label="Done" variant="secondary" onPress={assign.done} />
      </View>
    </View>
  );
}

/**
 * Follows the member rows with the add panel, the destinations and the deletion. Here only the
 * mark at the end of a destination row can be pressed, to unassign it, whereas in the assign panel
 * the whole row is the button and its mark has no action. The delete button calls view.deleteTeam
 * directly; the question before deleting is raised behind that call.
 */
function Footer({ view }: { view: TeamDetailView }) {
  const { destinations } = view;
  // The notes are keyed by their own text, so destinationsNote must not return the same line
  // twice. An empty list passes its loading flag on, so that waiting and having no destinations
  // can read differently.
  return (
    <View className="pb-6">
      <AddPanel view={view} />
      <SectionHeader title={`Destinations (${destinations.rows.length})`} />
      {destinationsNote(view.restricted, view.member).map((line) => (
        <Muted key={line} text={line} />
      ))}
      <View className="bg-surface">
        {destinations.rows.length > 0 ? (
          destinations.rows.map((row) => (
            <DestinationRow
              key={row.destination}
              title={row.title}
              number={row.number}
              notRouted={row.notRouted}
              trailing={<RowMark icon="remove-circle-outline" label={`Unassign ${row.title}`} onPress={row.unassign} />}
            />
          ))
        ) : (
          <Muted text={noAssignedText(destinations.loading)} />
        )}
      </View>
      <AssignPanel view={view} />
      <SectionHeader title="Danger zone" />
      <View className="px-4 py-3 lg:px-3">
        <Button label="Delete team" variant="destructive" onPress={view.deleteTeam} />
      </View>
    </View>
  );
}
