// The avatars of contacts and outside parties: a contact's photo by its media id, with one retry at a freshly
// signed address after an image error and initials for good after a second; an outside party shows the photo
// of the first of its numbers whose stored contact has one.
import { useState } from 'react';
import { Avatar, type AvatarSize } from '../../../design/Avatar';
import { handleMediaImageError, useMediaUrl } from '../../../data/mediaUrls';
import { peerAvatar } from '../../../data/phone';

export interface ContactAvatarProps {
  name: string;
  avatarMediaId?: string | null;
  size?: AvatarSize;
  testID?: string;
}

export function ContactAvatar({ name, avatarMediaId, size = 'sm', testID }: ContactAvatarProps) {
  const [retry, setRetry] = useState(0);
  const [failed, setFailed] = useState(false);
  const url = useMediaUrl(failed ? null : avatarMediaId, retry, { thumb: size !== 'lg' });
  return (
    <Avatar
      name={name}
      size={size}
      testID={testID}
      imageUrl={url}
      onImageError={() => {
        if (handleMediaImageError(avatarMediaId, retry)) setRetry((n) => n + 1);
        else setFailed(true);
      }}
    />
  );
}

export interface PeerAvatarProps {
  name: string;
  /** One number, or the party's numbers in order. */
  number?: string;
  numbers?: readonly string[];
  size?: AvatarSize;
  testID?: string;
}

export function PeerAvatar({ name, number, numbers, size = 'sm', testID }: PeerAvatarProps) {
  const all = numbers ?? (number ? [number] : []);
  let mediaId: string | undefined;
  for (const n of all) {
    mediaId = peerAvatar(n);
    if (mediaId) break;
  }
  return <ContactAvatar name={name} avatarMediaId={mediaId} size={size} testID={testID} />;
}
