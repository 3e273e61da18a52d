// The upper sections of a conversation's details: the header with its badges, the error line, the SMS
// numbers, the channel's about block and announcement switch, and the team of an SMS thread.
import { Pressable, Switch, Text, TextInput, View } from 'react-native';
import { formatPhoneDisplay } from '../../../data/phone';
import {
  accentFor,
  Avatar,
  Badge,
  Button,
  cn,
  FIELD_CHROME,
  Icon,
  ListRow,
  SectionHeader,
  UserAvatar,
  useIconColors,
} from '../../../design';
import { dmPeerId } from '../../conversation/rules';
import { useDestinationColors } from '../../conversation/teams';
import { PeerAvatar } from '../chats/ChatAvatar';
import { NO_TEAMS_TEXT, teamLine, UNASSIGNED } from './teamMove';
import type { DetailsView } from './useDetailsView';

/**
 * The sections take the whole view instead of picked values and hold no state of their own. What
 * they show and the actions they call come from the same render of the details hook, so drafts,
 * open pickers and the busy key survive a section being unmounted.
 */
export interface SectionProps {
  view: DetailsView;
}

/**
 * One header in two shapes. In the sidebar a small avatar stands beside left-aligned text;
 * elsewhere a large one stands above centred text. Several class lists below switch on `sidebar`,
 * so a layout change has to be made in both branches of each.
 */
export function DetailsHeader({ view, sidebar }: SectionProps & { sidebar: boolean }) {
  const { channel, title, me } = view;
  const size = sidebar ? 'sm' : 'lg';
  let avatar;
  if (channel.kind === 'sms') {
    // A number is passed only when there is exactly one remote. With two or more, no single number
    // stands for the conversation, so the avatar gets null and has the title to go by.
    avatar = <PeerAvatar name={title} number={channel.remotes.length === 1 ? channel.remotes[0] : null} size={size} />;
  } else if (channel.kind === 'dm') {
    // The peer id can be missing. The accent is worked out only from a real id; without one the
    // avatar gets a null colour and still carries the title as its name.
    const peer = dmPeerId(channel, me);
    avatar = <UserAvatar userId={peer} name={title} color={peer ? accentFor(peer) : null} size={size} />;
  } else {
    avatar = <Avatar name={title} size={size} />;
  }
  // The kind badge is unconditional and prints the stored kind as it is; the others depend on
  // their flags and can add up. A private, archived announcement channel shows four: its kind,
  // "private", "archived" and "announcement".
  const badges = (
    <View className={cn('flex-row flex-wrap gap-1.5', !sidebar && 'justify-center')} testID="details-badges">
      <Badge label={channel.kind} variant="muted" dense />
      {channel.isPrivate ? <Badge label="private" variant="accent" dense /> : null}
      {channel.archived ? <Badge label="archived" variant="destructive" dense testID="details-archived" /> : null}
      {view.announce ? <Badge label="announcement" variant="accent" dense /> : null}
    </View>
  );
  return (
    <View
      testID="details-header"
      className={cn('px-4 py-4 gap-2', sidebar ? 'flex-row items-center gap-3' : 'items-center')}
    >
      {avatar}
      <View className={cn('gap-1.5 shrink', !sidebar && 'items-center')}>
        <Text accessibilityRole="header" className="text-title font-semibold text-foreground" testID="details-title">
          {title}
        </Text>
        {badges}
      </View>
    </View>
  );
}

/**
 * The whole line is the button that clears the message. The error comes from the runner that all
 * the administration actions share, so this one line serves the whole pane, and it takes no room
 * while there is nothing to report.
 */
export function ErrorLine({ view }: SectionProps) {
  if (!view.error) return null;
  return (
    <Pressable accessibilityRole="alert" accessibilityHint="Clears the message" onPress={view.clearError}>
      <Text testID="details-error" className="px-4 py-2 text-ui text-destructive">
        {view.error}
      </Text>
    </Pressable>
  );
}

export function NumberSection({ view }: SectionProps) {
  const icons = useIconColors();
  const colors = useDestinationColors();
  const { channel, destination } = view;
  // A conversation stored without a destination gives an empty string here. That makes the row
  // print "Unknown number" instead of formatting nothing, while the dot can still take its colour
  // from the channel id passed beside it.
  const own = channel.destination ?? '';
  // The destination is null when our number is not among the loaded options, and its label is
  // checked before use. A label "Support" gives the caption "Support · ours"; a missing or empty
  // one gives the longer sentence.
  const label = typeof destination?.label === 'string' && destination.label ? destination.label : null;
  return (
    <View testID="details-number">
      <SectionHeader title="Number" />
      <ListRow dense>
        <View
          testID="details-number-dot"
          className="h-2.5 w-2.5 rounded-full"
          style={{ backgroundColor: accentFor({ destination: own, channelId: channel.channelId }, colors) }}
        />
        <View className="flex-1">
          <Text className="text-ui text-foreground">{own ? formatPhoneDisplay(own) : 'Unknown number'}</Text>
          <Text className="text-caption text-muted-foreground">
            {label ? `${label} · ours` : 'ours — messages here arrive on it'}
          </Text>
        </View>
      </ListRow>
      <ListRow dense separator={false}>
        <Icon name="person-outline" size={16} color={icons.muted} />
        <View className="flex-1">
          <Text numberOfLines={2} className="text-ui text-foreground">
            {channel.remotes.map(formatPhoneDisplay).join(', ')}
          </Text>
          <Text className="text-caption text-muted-foreground">theirs</Text>
        </View>
      </ListRow>
    </View>
  );
}

/**
 * The form needs both `editing` and the right to edit. If the channel is archived or the user
 * stops managing it while the form is open, the plain topic comes back even though `editing` is
 * still true. The form closes by itself only after a save succeeds, through the callback in
 * `saveInfo`.
 */
export function AboutSection({ view }: SectionProps) {
  // `busy` holds the key of whichever action runs, so Save is disabled during any of them but
  // reads "Saving…" only for its own key, "info".
  const { controls, editing, busy } = view;
  return (
    <View testID="details-about">
      <View className="flex-row items-center justify-between pr-2">
        <SectionHeader title="About" className="flex-1" />
        {controls.editAbout ? (
          <Button
            variant="ghost"
            label={editing ? 'Cancel' : 'Edit'}
            onPress={() => view.setEditing(!editing)}
            testID="details-edit"
          />
        ) : null}
      </View>
      {editing && controls.editAbout ? (
        <View className="gap-2 px-4 pb-3">
          <TextInput
            accessibilityLabel="Channel name"
            placeholder="Channel name"
            value={view.name}
            onChangeText={view.setName}
            className={cn(FIELD_CHROME, 'rounded-md text-ui')}
          />
          <TextInput
            accessibilityLabel="Topic"
            placeholder="Topic"
            value={view.topic}
            onChangeText={view.setTopic}
            className={cn(FIELD_CHROME, 'rounded-md text-ui')}
          />
          <Button
            label={busy === 'info' ? 'Saving…' : 'Save'}
            disabled={busy !== null}
            onPress={view.saveInfo}
            testID="details-save"
          />
        </View>
      ) : (
        <Text testID="details-topic" className="px-4 pb-3 text-ui text-foreground">
          {view.channel.topic || 'No topic'}
        </Text>
      )}
    </View>
  );
}

/**
 * The switch is controlled by the stored channel's policy, not by a local flag. It settles in the
 * new position once the service's answer is folded into the store; a declined question or a failed
 * request leaves it where it was.
 */
export function AnnouncementRow({ view }: SectionProps) {
  const icons = useIconColors();
  return (
    <ListRow dense testID="details-announcement">
      <Icon name="megaphone-outline" size={18} color={icons.muted} />
      <View className="flex-1">
        <Text className="text-ui text-foreground">Announcement channel</Text>
        <Text className="text-caption text-muted-foreground">
          {view.announce ? 'Only owners can post.' : 'All members can post.'}
        </Text>
      </View>
      <Switch
        accessibilityLabel="Announcement channel"
        value={view.announce}
        disabled={view.busy !== null}
        onValueChange={view.setAnnouncement}
      />
    </ListRow>
  );
}

export function TeamSection({ view }: SectionProps) {
  const icons = useIconColors();
  // The picker needs `picking` and the right to move, so it goes away if that right is lost.
  // "Move" is disabled while an action runs, but "Cancel" stays usable so that an open picker can
  // be closed meanwhile.
  const { thread, controls, picking, teamTargets } = view;
  // No thread and a thread without a team both become null, and both read as unassigned below.
  const teamId = thread?.teamId ?? null;
  // An assigned thread has a choice even without targets, because the "Unassigned" row is offered.
  // With a single team that already owns the thread, the targets are empty but `teamId` is set, so
  // the "no teams" text stays away.
  const noChoice = teamTargets.length === 0 && !teamId;
  return (
    <View testID="details-team">
      <View className="flex-row items-center justify-between pr-2">
        <SectionHeader title="Team" className="flex-1" />
        {controls.moveTeam ? (
          <Button
            variant="ghost"
            label={picking ? 'Cancel' : 'Move'}
            disabled={view.busy !== null && !picking}
            onPress={() => view.setPicking(!picking)}
            testID="details-move"
          />
        ) : null}
      </View>
      <View className="px-4 pb-3">
        <Text testID="details-team-label" className="text-ui text-foreground">
          {view.teamLabel}
        </Text>
        <Text className="text-caption text-muted-foreground">{teamLine(teamId)}</Text>
      </View>
      {picking && controls.moveTeam ? (
        <View testID="details-team-picker">
          {noChoice ? <Text className="px-4 pb-3 text-ui text-muted-foreground">{NO_TEAMS_TEXT}</Text> : null}
          {teamTargets.map((team) => (
            <ListRow
              key={team.teamId}
              dense
              accessibilityLabel={team.name || 'team'}
              onPress={() => view.moveTo(team)}
              testID={`details-team-${team.teamId}`}
            >
              <Avatar name={team.name || '?'} size="xs" />
              <Text className="flex-1 text-ui text-foreground">{team.name}</Text>
              <Icon name="arrow-forward" size={16} color={icons.muted} />
            </ListRow>
          ))}
          {teamId ? (
            <ListRow dense accessibilityLabel={`${UNASSIGNED} (everyone)`} onPress={view.unassign}>
              <Avatar name="?" size="xs" />
              <Text className="flex-1 text-ui text-foreground">Unassigned (everyone)</Text>
              <Icon name="arrow-forward" size={16} color={icons.muted} />
            </ListRow>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}
