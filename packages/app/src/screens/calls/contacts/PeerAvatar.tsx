// The avatar of an outside party: the initials of its label.
import { Avatar, type AvatarSize } from '../../../design/Avatar';

export interface PeerAvatarProps {
  name: string;
  number?: string;
  size?: AvatarSize;
  testID?: string;
}

export function PeerAvatar({ name, size = 'sm', testID }: PeerAvatarProps) {
  return <Avatar name={name} size={size} testID={testID} />;
}
