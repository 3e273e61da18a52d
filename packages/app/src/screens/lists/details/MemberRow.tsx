// One member of a conversation in its details: name, presence or why the person cannot be reached, the owner
// badge and toggle, removal, the person card on a press, and the call buttons on hover.
import { memo } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import {
  Badge,
  Button,
  cn,
  contextMenuProps,
  FIELD_CHROME,
  Icon,
  ListRow,
  UserAvatar,
  useIconColors,
} from '../../../design';
import { PRESS_IN_AT_ONCE } from '../../../design/ListRow';
import { pointerAnchor, type PointerPoint } from '../../conversation/chrome/hoverIntent';
import { AvCallButtons } from '../../calls/person/AvCallButtons';
import type { UserCardTarget } from '../../calls/cards/UserCardSheet';
import type { CandidateModel, DetailsView, MemberRowModel } from './useDetailsView';

/**
 * The callbacks take the user id as an argument, so a parent can hand the same functions to each
 * row. Passing new closures on each render would defeat the `memo` below, which compares props by
 * reference.
 */
export interface MemberRowProps {
  row: MemberRowModel;
  /** The running action's key, or null. */
  busy: string | null;
  /**
   * Decided outside the row, which only reports the pointer entering and leaving through `onHold`
   * and `onRelease`.
   */
  hovered: boolean;
  /**
   * Called from both the person area and the call buttons. These are siblings, so moving from one
   * to the other reports a release and then a hold for the same user; dropping the hover at once
   * on release could remove the buttons before the pointer reaches them.
   */
  onHold(userId: string): void;
  onRelease(userId: string): void;
  /**
   * The target carries an anchor only when a pointer position is known.
   */
  onCard(target: UserCardTarget): void;
  /**
   * `make` is true to add the user as an owner and false to take ownership away.
   */
  onOwner(userId: string, make: boolean): void;
  onRemove(userId: string): void;
}

function MemberRowView({ row, busy, hovered, onHold, onRelease, onCard, onOwner, onRemove }: MemberRowProps) {
  const icons = useIconColors();
  // A note means the person cannot be reached, so neither such a member nor the user's own row
  // gets call buttons, even while hovered.
  const callable = !row.isMe && !row.note;
  // The anchor key is left out altogether when there is no point. A press passes whatever
  // `pointerAnchor` finds, the context menu passes its own point, and a long press passes none.
  const open = (anchor?: PointerPoint) => onCard(anchor ? { userId: row.userId, anchor } : { userId: row.userId });
  // The visible button text is the same for each member, so the spoken label names the person it
  // acts on.
  const ownerLabel = row.makesOwner ? `Make ${row.name} an owner` : `Remove ${row.name} as owner`;
  // The call, owner and remove buttons are placed beside the pressable area, not inside it, so
  // pressing them does not also open the card. Any running action disables the owner and remove
  // buttons, but only the matching row reads "Working…": with the key "owner:u7", that is the row
  // of user u7.
  return (
    <View testID={`details-member-${row.userId}`} className="flex-row items-center border-b border-border pr-2">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={row.label}
        accessibilityHint="Shows their card"
        onPress={(event) => open(pointerAnchor(event))}
        onLongPress={() => open()}
        onHoverIn={() => onHold(row.userId)}
        onHoverOut={() => onRelease(row.userId)}
        {...PRESS_IN_AT_ONCE}
        {...contextMenuProps((point) => open(point))}
        className="flex-1 flex-row items-center gap-3 px-4 py-2 hover:bg-muted"
      >
        <UserAvatar userId={row.userId} name={row.name} size="sm" />
        <View className="flex-1">
          <Text numberOfLines={1} className={cn('text-ui', row.note ? 'text-muted-foreground' : 'text-foreground')}>
            {row.label}
          </Text>
          {row.note ? (
            <Text className="text-caption italic text-muted-foreground">{row.note}</Text>
          ) : row.presence ? (
            <Text numberOfLines={1} className="text-caption text-muted-foreground">
              {row.presence}
            </Text>
          ) : null}
          {row.onlyOwnerLine ? (
            <Text testID="details-only-owner" className="text-caption italic text-muted-foreground">
              Only owner — make someone else an owner to leave.
            </Text>
          ) : null}
        </View>
      </Pressable>
      {hovered && callable ? (
        <AvCallButtons
          peerId={row.userId}
          peerName={row.name}
          variant="compact"
          onHoverIn={() => onHold(row.userId)}
          onHoverOut={() => onRelease(row.userId)}
        />
      ) : null}
      {row.isOwner ? <Badge label="owner" variant="muted" dense /> : null}
      {row.ownerToggle ? (
        <Button
          variant="ghost"
          label={busy === `owner:${row.userId}` ? 'Working…' : row.makesOwner ? 'Make owner' : 'Remove owner'}
          accessibilityLabel={ownerLabel}
          disabled={busy !== null}
          onPress={() => onOwner(row.userId, row.makesOwner)}
        />
      ) : null}
      {row.remove ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove ${row.name}`}
          accessibilityState={{ disabled: busy !== null }}
          disabled={busy !== null}
          onPress={() => onRemove(row.userId)}
          className="h-9 w-9 items-center justify-center rounded-md hover:bg-muted"
        >
          <Icon name="person-remove-outline" size={18} color={icons.destructive} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** Redrawn only when its own row, its hover or the running action changes. */
export const MemberRow = memo(MemberRowView);

/**
 * Takes the place of the candidate list when the directory is denied. The view offers no
 * candidates then, so without this text the picker would be blank under its search field.
 */
const DENIED_TEXT = 'Directory unavailable for this account — member lookup needs the user permission.';

/**
 * A press invites the person straight away, with no question first; `onPick` receives only the
 * user id.
 */
function Candidate({ candidate, onPick }: { candidate: CandidateModel; onPick(userId: string): void }) {
  return (
    <ListRow dense accessibilityLabel={`Add ${candidate.name}`} onPress={() => onPick(candidate.userId)}>
      <UserAvatar userId={candidate.userId} name={candidate.name} size="xs" />
      <View className="flex-1">
        <Text className="text-ui text-foreground">{candidate.name}</Text>
        {candidate.presence ? <Text className="text-caption text-muted-foreground">{candidate.presence}</Text> : null}
      </View>
    </ListRow>
  );
}

/**
 * `view.adding` chooses between the button and the search picker. The picker is mounted afresh on
 * each opening, which is what lets `autoFocus` put the cursor in the field every time. A
 * successful invite closes it from the view.
 */
export function AddMemberBlock({ view }: { view: DetailsView }) {
  if (!view.adding) {
    return (
      <View className="px-4 py-3">
        <Button
          variant="secondary"
          label="Add member"
          onPress={() => view.setAdding(true)}
          testID="details-add-member"
        />
      </View>
    );
  }
  // The typed text goes to the view, which filters and caps the candidates, so this block draws
  // them as given. A search that matches nobody leaves the space under the field empty.
  return (
    <View testID="details-add-picker" className="py-2">
      <View className="flex-row items-center gap-2 px-4 pb-2">
        <TextInput
          autoFocus
          accessibilityLabel="Search people"
          placeholder="Search people"
          value={view.query}
          onChangeText={view.setQuery}
          className={cn(FIELD_CHROME, 'flex-1 rounded-md text-ui')}
        />
        <Button variant="ghost" label="Cancel" onPress={() => view.setAdding(false)} />
      </View>
      {view.directoryStatus === 'denied' ? (
        <Text className="px-4 pb-2 text-ui text-muted-foreground">{DENIED_TEXT}</Text>
      ) : (
        view.candidates.map((c) => <Candidate key={c.userId} candidate={c} onPick={view.invite} />)
      )}
    </View>
  );
}
