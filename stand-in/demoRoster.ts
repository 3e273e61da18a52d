// The team roster's part of the demo: a removed account and a teammate without messaging (both listed, neither
// can be messaged), status messages for a few teammates, and a direct message that has piled up past a hundred
// unread messages for the first user.
import type { ManualStatus } from './model';
import type { ServiceState } from './state';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

export interface DemoRosterPlan {
  removed: { id: string; email: string; firstName: string; lastName: string; extension: string };
  noMessaging: { id: string; email: string; firstName: string; lastName: string; extension: string };
  statuses: [userId: string, status: ManualStatus, message: string][];
  /** Many messages in a DM from `daysAgo` days ago on, a minute apart, after its history; its reader not caught up. */
  backlog: { channelId: string; sender: string; count: number; daysAgo: number };
}

export function seedDemoRoster(state: ServiceState, companyId: string, plan: DemoRosterPlan, now = Date.now()): void {
  state.addUser({ ...plan.removed, companyId, permissions: ['zenra'], deleted: true });
  state.addUser({ ...plan.noMessaging, companyId, permissions: [], messaging: false });
  for (const [userId, status, message] of plan.statuses) {
    const user = state.users.get(userId);
    if (user) state.setPresence(user, status, message);
  }
  const { channelId, sender, count, daysAgo } = plan.backlog;
  const start = now - daysAgo * DAY_MS;
  for (let i = 0; i < count; i += 1) {
    state.at(start + i * MINUTE_MS, () =>
      state.postAsUser(sender, channelId, { text: `Dock count update ${i + 1} of ${count}.` }),
    );
  }
}
