// The lived-in part of the demo: a direct message between every two teammates, more group messages, a private,
// an announcement and an archived channel, a few weeks of history with unread messages and a mention, and a
// chat the first user has hidden, so that the Chats list has something to arrange.
import type { PostPolicy } from './model';
import type { ServiceState } from './state';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export interface DemoChatPlan {
  groups: { id: string; members: string[] }[];
  channels: {
    id: string;
    name: string;
    topic: string;
    members: 'all' | string[];
    isPrivate?: boolean;
    postPolicy?: PostPolicy;
    archived?: boolean;
  }[];
  /** Past messages: days ago (fractions allowed), conversation, sender, text and whom it mentions. */
  history: [number, string, string, string, string[]?][];
  /** Chats a user has hidden: user, conversation. */
  hidden: [string, string][];
  /** The pair the core demo data already has a direct message for. */
  existingPair?: [string, string];
}

/** The id of the direct message between two teammates, named after their first names. */
export function demoDmId(companyId: string, a: string, b: string): string {
  const short = (id: string) => id.split('-')[1] ?? id;
  const [x, y] = [short(a), short(b)].sort();
  return `dm-${companyId}-${x}-${y}`;
}

export function seedDemoChats(
  state: ServiceState,
  companyId: string,
  userIds: string[],
  plan: DemoChatPlan,
  now = Date.now(),
): void {
  const ago = (days: number) => now - days * DAY_MS;
  const existing = plan.existingPair ? [...plan.existingPair].sort().join('\n') : null;
  state.at(ago(30), () => {
    for (let i = 0; i < userIds.length; i++) {
      for (let j = i + 1; j < userIds.length; j++) {
        const pair = [userIds[i], userIds[j]];
        if ([...pair].sort().join('\n') === existing) continue;
        state.addChannel({ id: demoDmId(companyId, pair[0], pair[1]), companyId, kind: 'dm', memberIds: pair });
      }
    }
    for (const group of plan.groups) {
      state.addChannel({ id: group.id, companyId, kind: 'gdm', memberIds: group.members });
    }
    for (const ch of plan.channels) {
      state.addChannel({
        id: ch.id,
        companyId,
        kind: 'channel',
        name: ch.name,
        topic: ch.topic,
        memberIds: ch.members === 'all' ? userIds : ch.members,
        isPrivate: ch.isPrivate,
        postPolicy: ch.postPolicy,
        archived: ch.archived,
      });
    }
  });
  for (const [days, channelId, sender, text, mentions] of plan.history) {
    state.at(ago(days), () =>
      state.postAsUser(sender, channelId, mentions ? { text, mentionUserIds: mentions } : { text }),
    );
  }
  // Hidden after the history, so the chat's last message is older than its hide time and it stays hidden.
  state.at(now - HOUR_MS, () => {
    for (const [userId, channelId] of plan.hidden) state.setHidden(userId, channelId, true);
  });
}
