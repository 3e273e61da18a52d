// The real app with one developer screen: the company's teammates as rows with their avatars, a row
// menu on a right click and a destructive action that asks the confirm dialog. Served beside the app
// from the stand-in's origin, signed in through the app's own login.
import '../../src/global.css';
import { useState } from 'react';
import { AppRegistry, Text, View } from 'react-native';
import {
  ActionSheet,
  clientIdentity,
  confirmDestructive,
  ListRow,
  navigationRef,
  setMyPresence,
  SheetAction,
  TavikApp,
  useDirectory,
  UserAvatar,
  userLabel,
  type AnchorPoint,
  type PresenceManualStatus,
} from '@tavik/app';

interface RemovedRecord {
  userId: string;
  /** Whether the dialog was still on the page when the action ran. */
  dialogShown: boolean;
}

interface MenuRecord {
  opacity: string;
  left: string;
  top: string;
}

const probe = {
  removed: [] as RemovedRecord[],
  /** The menu's look in the step it was added to the page, before it could be measured. */
  menusAdded: [] as MenuRecord[],
  openPeople: () => navigationRef.navigate('dev-people' as never),
  /** Sets the user's own status as soon as the page's messaging link is up (it refuses before). */
  async setPresence(status: PresenceManualStatus): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await setMyPresence(status, '');
      } catch (error) {
        // Refused while the link is still connecting: try again shortly, up to about ten seconds.
        if (attempt >= 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  },
};

declare global {
  interface Window {
    peopleProbe: typeof probe;
  }
}
window.peopleProbe = probe;

new MutationObserver((records) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!(node instanceof HTMLElement)) continue;
      const menu = node.matches('[role="menu"]') ? node : node.querySelector<HTMLElement>('[role="menu"]');
      if (menu) probe.menusAdded.push({ opacity: menu.style.opacity, left: menu.style.left, top: menu.style.top });
    }
  }
}).observe(document.body, { childList: true, subtree: true });

function PeopleScreen() {
  const directory = useDirectory();
  const [menu, setMenu] = useState<{ userId: string; name: string; anchor: AnchorPoint } | null>(null);
  const [removed, setRemoved] = useState<string[]>([]);
  const people = directory.ordered.filter((entry) => !removed.includes(entry.id));
  return (
    // The rows sit at the bottom, so that a right click near the window's corner lands on a row.
    <View testID="people" className="flex-1 justify-end bg-background">
      {people.map((entry) => {
        const name = userLabel(entry.id);
        return (
          <ListRow
            key={entry.id}
            testID={`person-${entry.id}`}
            accessibilityLabel={name}
            onPress={() => undefined}
            onLongPress={(anchor) => anchor && setMenu({ userId: entry.id, name, anchor })}
          >
            <UserAvatar testID={`avatar-${entry.id}`} userId={entry.id} name={name} />
            <Text className="flex-1 text-ui text-foreground">{name}</Text>
          </ListRow>
        );
      })}
      <ActionSheet visible={menu !== null} anchor={menu?.anchor} title={menu?.name} onClose={() => setMenu(null)}>
        <SheetAction
          testID="remove-person"
          icon="trash-outline"
          label="Remove from list"
          destructive
          onPress={() => {
            const chosen = menu;
            setMenu(null);
            if (!chosen) return;
            confirmDestructive(`Remove ${chosen.name} from the list?`, () => {
              probe.removed.push({
                userId: chosen.userId,
                dialogShown: document.querySelector('[data-testid="confirm-dialog"]') !== null,
              });
              setRemoved((ids) => [...ids, chosen.userId]);
            });
          }}
        />
      </ActionSheet>
    </View>
  );
}

const DEV_SCREENS = [{ key: 'people', title: 'People', component: PeopleScreen }];

AppRegistry.registerComponent('PeopleProbe', () => () => (
  <TavikApp client={clientIdentity()} devScreens={DEV_SCREENS} />
));
AppRegistry.runApplication('PeopleProbe', { rootTag: document.getElementById('root') });
