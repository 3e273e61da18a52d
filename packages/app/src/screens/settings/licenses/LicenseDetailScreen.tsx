/*
 * Draws one open-source notice: a back bar, its facts as rows and its licence text as a list. The
 * route's key goes to useLicenseDetailView, which finds the notice and hands back title, rows and
 * items as plain values; the screen keeps no state of its own. While there is no notice to draw,
 * LoadStatus takes the list's place and the back bar stays usable.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { FlatList, Linking, Pressable, Text, View } from 'react-native';
import { PaneBackBar, SectionHeader } from '../../../design';
import { LoadStatus } from './LicensesScreen';
import { useLicenseDetailView, type DetailRow } from './useLicenseViews';

/**
 * FlatList draws ten items at first by default; this raises that, counting paragraphs and rules
 * alike.
 */
const FIRST_ITEMS = 30;

/**
 * A row is a link only when `opens` is set, which detailRows does for http and https addresses
 * alone. A source such as a file address therefore falls through to the plain, selectable row.
 */
function FactRow({ row }: { row: DetailRow }) {
  const label = <Text className="text-ui text-muted-foreground">{row.label}</Text>;
  if (row.opens) {
    // The constant keeps the type narrowed to a string inside the press handler, where `row.opens`
    // would count as possibly undefined again.
    const url = row.opens;
    return (
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`${row.label}: ${row.value}`}
        // Opening is best effort: an address the system cannot open leaves the screen as it is.
        onPress={() => void Linking.openURL(url).catch(() => undefined)}
        className="min-h-11 flex-row items-center justify-between gap-4 border-b border-border px-4 py-2 lg:min-h-0"
      >
        {label}
        <Text numberOfLines={1} className="shrink text-ui text-primary">
          {row.value}
        </Text>
      </Pressable>
    );
  }
  return (
    <View className="min-h-11 flex-row items-center justify-between gap-4 border-b border-border px-4 py-2 lg:min-h-0">
      {label}
      <Text selectable className="shrink text-right text-ui text-foreground">
        {row.value}
      </Text>
    </View>
  );
}

export function LicenseDetailScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  // Params arrive untyped, so a key that is not a string is passed on as undefined; the view then
  // finds no notice and titles the pane "License".
  const key = (route.params as { key?: unknown } | undefined)?.key;
  const view = useLicenseDetailView(typeof key === 'string' ? key : undefined);

  // A missing notice covers three cases: still loading, failed, and loaded without a match for the
  // key. Only the first shows the spinner, because anything other than 'loading' counts as failed.
  // Row labels can serve as React keys since detailRows adds each label at most once.
  return (
    <View testID="license-detail-screen" className="flex-1 bg-background">
      <PaneBackBar title={view.title} onBack={() => navigation.goBack()} />
      {!view.notice ? (
        <LoadStatus failed={view.load !== 'loading'} />
      ) : (
        <FlatList
          data={view.items}
          keyExtractor={(item) => item.key}
          initialNumToRender={FIRST_ITEMS}
          ListHeaderComponent={
            <View>
              {view.rows.map((row) => (
                <FactRow key={row.label} row={row} />
              ))}
              <SectionHeader title={view.sectionTitle} />
            </View>
          }
          renderItem={({ item }) =>
            item.kind === 'rule' ? (
              <View className="mx-4 my-3 h-px bg-border" />
            ) : (
              <Text selectable className="px-4 py-2 text-detail text-foreground">
                {item.text}
              </Text>
            )
          }
          ListFooterComponent={<View className="h-6" />}
        />
      )}
    </View>
  );
}
