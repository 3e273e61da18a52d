// The team roster: find a teammate, see who is around and who wrote, open a direct message, call, keep
// favourites in an order of one's own and group people by team.
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';
import {
  ActionSheet,
  Button,
  cn,
  Icon,
  SearchField,
  SegmentedControl,
  SheetAction,
  useIconColors,
} from '../../../design';
import { PersonCallMenuActions } from '../../calls/person/PersonCallMenuActions';
import { useHoverIntent } from '../../conversation/chrome/hoverIntent';
import { RosterRow } from './RosterRow';
import type { RosterGrouping } from './sidebarPreferences';
import { useTeamPaneView, type RosterItem, type TeamPaneProps, type TeamPaneView } from './useTeamPaneView';

export type { TeamPaneProps } from './useTeamPaneView';

const GROUPINGS: { value: RosterGrouping; label: string }[] = [
  { value: 'favorites', label: 'Favorites' },
  { value: 'teams', label: 'Teams' },
  { value: 'name', label: 'A–Z' },
];

function GroupHeader({ item, view }: { item: Extract<RosterItem, { kind: 'header' }>; view: TeamPaneView }) {
  const icons = useIconColors();
  const { group, collapsed } = item;
  const count = group.users.length;
  return (
    <View className="flex-row items-center pr-2">
      <Pressable
        testID={`roster-group-${group.key}`}
        accessibilityRole="button"
        accessibilityLabel={`${group.title}, ${count} people`}
        accessibilityState={{ expanded: !collapsed }}
        onPress={() => view.toggleGroup(group.key)}
        className="flex-1 flex-row items-center gap-2 px-3 py-1.5 active:bg-muted"
      >
        <Icon name={collapsed ? 'chevron-forward' : 'chevron-down'} size={14} color={icons.muted} />
        <Text numberOfLines={1} className="flex-1 text-caption font-semibold uppercase text-muted-foreground">
          {group.title}
        </Text>
        <Text className="text-caption text-muted-foreground">{count}</Text>
      </Pressable>
      {group.key === 'favorites' && count > 1 ? (
        <Button
          variant="ghost"
          label={view.reordering ? 'Done' : 'Reorder'}
          accessibilityLabel={view.reordering ? 'Finish reordering favorites' : 'Reorder favorites'}
          onPress={view.toggleReordering}
        />
      ) : null}
    </View>
  );
}

function PersonSheetView({ view }: { view: TeamPaneView }) {
  const target = view.sheet;
  const favorite = target ? view.favorites.has(target.user.id) : false;
  return (
    <ActionSheet
      visible={target !== null}
      onClose={view.closeSheet}
      title={target?.user.name}
      anchor={target?.anchor}
      testID="roster-person-sheet"
    >
      {target ? (
        <>
          <PersonCallMenuActions userId={target.user.id} name={target.user.name} onDone={view.closeSheet} />
          <SheetAction
            icon={favorite ? 'star' : 'star-outline'}
            label={favorite ? 'Unfavorite' : 'Favorite'}
            detail={favorite ? undefined : 'Keeps them in Favorites at the top, on this device.'}
            onPress={() => {
              view.closeSheet();
              view.toggleFavorite(target.user.id);
            }}
          />
        </>
      ) : null}
    </ActionSheet>
  );
}

function Notice({ view }: { view: TeamPaneView }) {
  const icons = useIconColors();
  const { notice } = view;
  if (notice?.kind === 'loading') {
    return (
      <View testID="roster-loading" className="items-center gap-2 px-4 py-6">
        <ActivityIndicator color={icons.muted} />
        <Text className="text-detail text-muted-foreground">Loading team…</Text>
      </View>
    );
  }
  if (notice?.kind === 'failed') {
    return (
      <View testID="roster-failed" className="items-center gap-2 px-4 py-6">
        <Text className="text-center text-detail text-muted-foreground">{notice.text}</Text>
        <Button variant="secondary" label="Try again" onPress={view.retryDirectory} />
      </View>
    );
  }
  return (
    <View testID="roster-empty" className="px-4 py-6">
      <Text className="text-center text-detail text-muted-foreground">
        {view.searching ? 'No matching teammates.' : 'No teammates to display.'}
      </Text>
    </View>
  );
}

export function TeamPane(props: TeamPaneProps) {
  const view = useTeamPaneView(props);
  const hover = useHoverIntent();
  const { hold, release } = hover;
  const blocked = !view.hasRuntime || view.opening !== null;

  const renderItem = ({ item }: { item: RosterItem }) => {
    if (item.kind === 'header') return <GroupHeader item={item} view={view} />;
    if (item.kind === 'hint') {
      return (
        <Text className="px-3 pb-2 text-detail italic text-muted-foreground">
          Favorite teammates to keep them at the top.
        </Text>
      );
    }
    const reorder = view.reordering && item.groupKey === 'favorites';
    return (
      <RosterRow
        user={item.user}
        unread={view.unread.get(item.user.id) ?? 0}
        favorite={view.favorites.has(item.user.id)}
        moveUp={reorder ? item.index > 0 : undefined}
        moveDown={reorder ? item.index < item.groupSize - 1 : undefined}
        blocked={blocked}
        opening={view.opening === item.user.id}
        hovered={hover.on === item.user.id}
        onOpen={view.openUser}
        onFavorite={view.toggleFavorite}
        onMove={view.moveFavorite}
        onSheet={view.openSheet}
        onHold={hold}
        onRelease={release}
      />
    );
  };

  const showList = view.notice === null && !view.noMatches;
  return (
    <View testID="team-pane" className="flex-1">
      <View className="gap-2 border-b border-border p-2">
        <SearchField
          value={view.query}
          onChangeText={view.setQuery}
          placeholder="Find a teammate"
          accessibilityLabel="Search team members"
        />
        <SegmentedControl options={GROUPINGS} value={view.grouping} onChange={view.setGrouping} />
      </View>
      {view.openError ? (
        <Text accessibilityRole="alert" className="px-3 py-2 text-detail text-destructive">
          {view.openError}
        </Text>
      ) : null}
      {view.teamsNote === 'loading' ? (
        <Text className="px-3 py-2 text-detail text-muted-foreground">Loading team groups…</Text>
      ) : view.teamsNote === 'failed' ? (
        <View className="flex-row items-center gap-2 px-3 py-2">
          <Text className="flex-1 text-detail text-muted-foreground">
            Team groups couldn’t be loaded. Everyone is listed below.
          </Text>
          <Button variant="secondary" label="Retry groups" onPress={view.retryTeams} />
        </View>
      ) : null}
      {showList ? (
        <FlatList
          data={view.items}
          keyExtractor={(item) => item.key}
          renderItem={renderItem}
          initialNumToRender={30}
          extraData={[hover.on, view.opening, view.reordering, view.unread, view.favorites, blocked]}
          className={cn('flex-1')}
        />
      ) : (
        <Notice view={view} />
      )}
      <PersonSheetView view={view} />
    </View>
  );
}
