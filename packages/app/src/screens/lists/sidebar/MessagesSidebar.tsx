// The sidebar at the right of the expanded Messages home: the team roster and the selected conversation's
// info under two tabs, or a narrow rail. Both tab bodies, and the rail and the open body, stay mounted and are
// switched by visibility, so the roster keeps its query and its store reading across a switch.
import type { Dispatch, ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { Icon, SegmentedControl, useIconColors, type IconName } from '../../../design';
import {
  COLLAPSED_SIDEBAR_WIDTH,
  type SidebarAction,
  type SidebarPreferences,
  type SidebarTab,
} from './sidebarPreferences';
import { TeamPane } from './TeamPane';

export interface MessagesSidebarProps {
  preferences: SidebarPreferences;
  dispatch: Dispatch<SidebarAction>;
  /** Px, while open. */
  width: number;
  /** A conversation is selected, so there is something to show under Info. */
  hasSelection: boolean;
  info: ReactNode;
  onOpenChannel(channelId: string): void;
}

/** The tab shown: the chosen one while a conversation is selected, else the roster. */
export function effectiveSidebarTab(preferences: SidebarPreferences, hasSelection: boolean): SidebarTab {
  return hasSelection ? preferences.tab : 'team';
}

/** Kept mounted either way; only what is displayed changes. */
const shown = (visible: boolean) => ({ display: visible ? ('flex' as const) : ('none' as const) });

function RailButton({ label, glyph, onPress }: { label: string; glyph: IconName; onPress(): void }) {
  const icons = useIconColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      className="h-9 w-9 items-center justify-center rounded-md hover:bg-muted active:bg-muted"
    >
      <Icon name={glyph} size={18} color={icons.muted} />
    </Pressable>
  );
}

export function MessagesSidebar({
  preferences,
  dispatch,
  width,
  hasSelection,
  info,
  onOpenChannel,
}: MessagesSidebarProps) {
  const tab = effectiveSidebarTab(preferences, hasSelection);
  const open = preferences.open;
  const shownWidth = open ? width : COLLAPSED_SIDEBAR_WIDTH;
  return (
    <View
      testID="messages-sidebar"
      className="border-l border-border bg-surface"
      style={{ width: shownWidth, minWidth: shownWidth, flexShrink: 0 }}
    >
      <View testID="messages-sidebar-rail" className="items-center gap-1 py-2" style={shown(!open)}>
        <RailButton label="Expand sidebar" glyph="chevron-back" onPress={() => dispatch({ type: 'restore' })} />
        <RailButton
          label="Open team sidebar"
          glyph="people-outline"
          onPress={() => dispatch({ type: 'tab', tab: 'team' })}
        />
        {hasSelection ? (
          <RailButton
            label="Open conversation info"
            glyph="information-circle-outline"
            onPress={() => dispatch({ type: 'tab', tab: 'info' })}
          />
        ) : null}
      </View>
      <View testID="messages-sidebar-body" className="flex-1" style={shown(open)}>
        <View className="flex-row items-center pr-1">
          <SegmentedControl
            variant="tabs"
            className="flex-1"
            value={tab}
            options={[
              { value: 'team', label: 'Team' },
              { value: 'info', label: 'Info', disabled: !hasSelection },
            ]}
            onChange={(next) => dispatch({ type: 'tab', tab: next })}
          />
          <RailButton label="Collapse sidebar" glyph="chevron-forward" onPress={() => dispatch({ type: 'collapse' })} />
        </View>
        <View testID="messages-sidebar-team" className="flex-1" style={shown(tab === 'team')}>
          <TeamPane
            active={open && tab !== 'info'}
            preferences={preferences}
            dispatch={dispatch}
            onOpenChannel={onOpenChannel}
          />
        </View>
        <View testID="messages-sidebar-info" className="flex-1" style={shown(tab === 'info')}>
          {info}
        </View>
      </View>
    </View>
  );
}
