/*
 * Lists the open-source notices of the running platform, with a search field above them and a
 * press leading to the detail of one. useLicensesView owns the query, the load state and the
 * filtering; this screen draws the result and passes presses back. The detail screen receives only
 * a key, not the notice, and looks the notice up again itself.
 */
import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';
import { Icon, ListRow, PaneBackBar, SearchField, useIconColors } from '../../../design';
import { noticeDetail, noticeKey, type Notice } from './notices';
import { LOAD_FAILED_TEXT, useLicensesView, type LicensesView } from './useLicenseViews';

/**
 * Drawn in the list's header, so it scrolls with the entries and is absent while the notices load
 * or have failed.
 */
export const LICENSES_INTRO = 'Tavik Zenra is built with the open-source software below. Tap an entry for its license.';
const ENGINE_TITLE = 'Chromium and Electron';
const ENGINE_LINE = 'Their licenses and every component they include';

/**
 * Shared with the detail screen. The caller decides what counts as failed, and false means the
 * spinner.
 */
export function LoadStatus({ failed }: { failed: boolean }) {
  return (
    <View className="flex-1 items-center justify-center p-6">
      {failed ? (
        <Text className="text-ui text-muted-foreground">{LOAD_FAILED_TEXT}</Text>
      ) : (
        <ActivityIndicator accessibilityLabel="Loading the licenses" />
      )}
    </View>
  );
}

/**
 * The engine row shows only when the desktop bridge offers openChromiumLicenses and the trimmed
 * query is empty, so it never sits among search results.
 */
function Header({ view }: { view: LicensesView }) {
  const icons = useIconColors();
  return (
    <View>
      <Text className="px-4 py-3 text-detail text-muted-foreground">{LICENSES_INTRO}</Text>
      {view.engineRow ? (
        <ListRow accessibilityLabel={ENGINE_TITLE} onPress={view.openEngineLicenses} testID="licenses-engine-row">
          <Icon name="open-outline" size={20} color={icons.muted} />
          <View className="flex-1">
            <Text numberOfLines={1} className="text-ui text-foreground">
              {ENGINE_TITLE}
            </Text>
            <Text numberOfLines={1} className="text-detail text-muted-foreground">
              {ENGINE_LINE}
            </Text>
          </View>
        </ListRow>
      ) : null}
    </View>
  );
}

export function LicensesScreen() {
  const navigation = useNavigation();
  const view = useLicensesView();
  const icons = useIconColors();
  // The key must come from noticeKey, since the detail view compares it with noticeKey of each
  // loaded notice: react under MIT travels as "react", a line break, "MIT". The cast is there
  // because useNavigation has no param list here to check the route name against.
  const open = (notice: Notice) => navigation.navigate(...(['license-detail', { key: noticeKey(notice) }] as never));

  // The search field stays outside the load switch, so text typed during loading is kept and
  // applied once the notices arrive. The header is passed as an element; an inline component
  // function would be a new type on each render and remount its rows. The empty line quotes the
  // trimmed query, the same text that matching uses.
  return (
    <View testID="licenses-screen" className="flex-1 bg-background">
      <PaneBackBar title="Open-source licenses" onBack={() => navigation.goBack()} />
      <View className="border-b border-border bg-surface px-4 py-2">
        <SearchField value={view.query} onChangeText={view.setQuery} placeholder="Search licenses" />
      </View>
      {view.load !== 'ready' ? (
        <LoadStatus failed={view.load === 'failed'} />
      ) : (
        <FlatList
          data={view.notices}
          keyExtractor={noticeKey}
          ListHeaderComponent={<Header view={view} />}
          ListEmptyComponent={
            <Text className="px-4 py-6 text-center text-ui text-muted-foreground">
              {`Nothing matches “${view.trimmedQuery}”`}
            </Text>
          }
          renderItem={({ item }) => (
            <ListRow accessibilityLabel={item.name} onPress={() => open(item)}>
              <View className="flex-1">
                <Text numberOfLines={1} className="text-ui text-foreground">
                  {item.name}
                </Text>
                <Text numberOfLines={1} className="text-detail text-muted-foreground">
                  {noticeDetail(item)}
                </Text>
              </View>
              <Icon name="chevron-forward" size={18} color={icons.muted} />
            </ListRow>
          )}
        />
      )}
    </View>
  );
}
