// How a teammate is drawn everywhere: the directory's photo or initials on the user's accent, with
// badges for presence, for being on a call and for one's own Do Not Disturb.
import { useState } from 'react';
import { View } from 'react-native';
import { useDnd } from '../call/dnd';
import { useDirectory } from '../data/directory';
import { handleMediaImageError, useMediaUrl } from '../data/mediaUrls';
import { usePresence, type PresenceStatus } from '../data/presence';
import { getSessionSubject } from '../data/session';
import { accentFor, SELF_ACCENT } from './accents';
import { Avatar, AVATAR_SIZES, type AvatarSize } from './Avatar';
import { cn } from './cn';
import { Icon } from './Icon';
import { ONLINE_DOT_CLASS, PRESENCE_DOT_CLASS, presenceDotClass } from './PresenceDot';
import { useIconColors } from './theme';

/** Diameter (ring) and offset of each badge per avatar size, in px; a negative offset moves inward. */
export const USER_AVATAR_BADGES: Record<
  AvatarSize,
  {
    /**
     * The size includes the ring, which is drawn inside it: the md dot of 12 px with a ring of 1
     * shows 10 px of fill. An offset of 2 lets the badge stick out 2 px at the bottom right, and
     * -2 sets it 2 px inside.
     */
    dot: { size: number; ring: number; offset: number };
    /**
     * The glyph is the icon's size and has to fit inside the ring: on lg, 20 px less a ring of 2
     * on both sides leaves 16 for a glyph of 11.
     */
    call: { size: number; ring: number; glyph: number; offset: number };
    /**
     * Has no ring; the disc itself takes the colour of the ground. Its offset counts from the top
     * right.
     */
    moon: { size: number; glyph: number; offset: number };
  }
> = {
  xs: {
    dot: { size: 8, ring: 1, offset: 2 },
    call: { size: 12, ring: 1, glyph: 6, offset: 4 },
    moon: { size: 12, glyph: 8, offset: 4 },
  },
  sm: {
    dot: { size: 10, ring: 1, offset: 2 },
    call: { size: 14, ring: 1, glyph: 7, offset: 4 },
    moon: { size: 14, glyph: 9, offset: 4 },
  },
  md: {
    dot: { size: 12, ring: 1, offset: 0 },
    call: { size: 16, ring: 1, glyph: 9, offset: 2 },
    moon: { size: 16, glyph: 10, offset: 2 },
  },
  lg: {
    dot: { size: 16, ring: 2, offset: -2 },
    call: { size: 20, ring: 2, glyph: 11, offset: 0 },
    moon: { size: 20, glyph: 13, offset: 0 },
  },
};

/**
 * Read out for the dot. There is no entry for "offline", which draws no dot.
 */
const PRESENCE_LABEL: Partial<Record<PresenceStatus, string>> = {
  online: 'Online',
  away: 'Away',
  dnd: 'Busy',
  mobile: 'Reachable on mobile',
};

export interface UserAvatarProps {
  userId?: string | null;
  /** The initials come from it. */
  name: string;
  /**
   * A non-empty colour wins over the one derived from the user id.
   */
  color?: string | null;
  size?: AvatarSize;
  /** False hides every badge and reads no presence. */
  presence?: boolean;
  /** Set when the avatar sits on the side rail, whose ground the badges' rings take. */
  onRail?: boolean;
  testID?: string;
}

export function UserAvatar({
  userId,
  name,
  color,
  size = 'md',
  presence = true,
  onRail = false,
  testID,
}: UserAvatarProps) {
  const icons = useIconColors();
  const directory = useDirectory();
  const dnd = useDnd();
  // The hook has to run on every render, so presence is switched off by passing null and not by
  // skipping the call.
  const record = usePresence(presence && userId ? userId : null);
  const [retry, setRetry] = useState(0);
  const [gaveUp, setGaveUp] = useState(false);

  const self = !!userId && userId === getSessionSubject();
  // Order of choice: the given colour, the fixed accent for oneself, the hash of the user id, and
  // null when there is no user.
  const accent = color || (userId ? (self ? SELF_ACCENT : accentFor(userId)) : null);
  const mediaId = userId ? (directory.users.get(userId)?.avatarMediaId ?? null) : null;
  // Every size but lg asks for the thumbnail. A raised retry asks for the address again after a
  // failed load, and giving up passes null in place of the id.
  const url = useMediaUrl(gaveUp ? null : mediaId, retry, { thumb: size !== 'lg' });
  const onImageError = () => {
    // A first failure can raise retry from 0 to 1 and so fetch a new address; once the handler
    // declines another try, gaveUp drops the photo and the initials stay.
    if (handleMediaImageError(mediaId, retry)) setRetry(retry + 1);
    else setGaveUp(true);
  };

  const circle = (
    <Avatar
      testID={testID}
      name={name}
      color={accent}
      size={size}
      imageUrl={gaveUp ? null : url}
      onImageError={onImageError}
    />
  );

  const onCall = presence && !!record?.inCall;
  const status = record?.status;
  // The call badge takes the same corner, so the dot yields to it. The class is computed here only
  // to learn whether the status has a look at all; the ground does not matter for that.
  const showDot = presence && !!record && !onCall && !!status && !!presenceDotClass(status);
  // Does not depend on the presence record, so one's own moon also shows while no status is known.
  const showMoon = presence && self && dnd.active;
  // Without a badge the circle is returned bare, with no positioned wrapper around it.
  if (!onCall && !showDot && !showMoon) return circle;

  const badges = USER_AVATAR_BADGES[size] ?? USER_AVATAR_BADGES.md;
  // Matters to the "mobile" dot alone, whose hollow middle is painted in the ground colour.
  const ground = onRail ? 'rail' : 'surface';
  const ringClass = onRail ? 'border-rail' : 'border-surface';
  // Half the diameter as the radius makes the square a circle.
  const disc = (diameter: number) => ({ width: diameter, height: diameter, borderRadius: diameter / 2 });
  return (
    <View style={{ width: AVATAR_SIZES[size].diameter, height: AVATAR_SIZES[size].diameter }}>
      {circle}
      {showMoon ? (
        <View
          testID={testID ? `${testID}-moon` : undefined}
          accessibilityRole="image"
          accessibilityLabel="Do Not Disturb"
          className={cn('absolute items-center justify-center', onRail ? 'bg-rail' : 'bg-surface')}
          style={[disc(badges.moon.size), { top: -badges.moon.offset, right: -badges.moon.offset }]}
        >
          <Icon name="moon" size={badges.moon.glyph} color={icons.active} />
        </View>
      ) : null}
      {onCall ? (
        <View
          testID={testID ? `${testID}-call` : undefined}
          accessibilityRole="image"
          accessibilityLabel="On a call"
          className={cn(
            'absolute items-center justify-center',
            ringClass,
            (status && PRESENCE_DOT_CLASS[status]) ?? ONLINE_DOT_CLASS,
          )}
          style={[
            disc(badges.call.size),
            { borderWidth: badges.call.ring, bottom: -badges.call.offset, right: -badges.call.offset },
          ]}
        >
          <Icon name="call" size={badges.call.glyph} color={icons.onPrimary} />
        </View>
      ) : null}
      {showDot && status ? (
        <View
          testID={testID ? `${testID}-dot` : undefined}
          accessibilityRole="image"
          accessibilityLabel={PRESENCE_LABEL[status]}
          className={cn('absolute', ringClass, presenceDotClass(status, ground))}
          style={[
            disc(badges.dot.size),
            status === 'mobile' ? null : { borderWidth: badges.dot.ring },
            { bottom: -badges.dot.offset, right: -badges.dot.offset },
          ]}
        />
      ) : null}
    </View>
  );
}
