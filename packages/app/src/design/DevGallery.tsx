/*
 * Lays out the shared primitives in one scrolling page, with buttons at the top that switch the
 * theme preference so that each sample can be seen redrawn. The segmented control and search field
 * run on local state, while the other samples are fixed and their press handlers do nothing.
 * Nothing here is loaded or saved by the page itself apart from the preference it hands to the
 * theme hook.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Avatar } from './Avatar';
import { Badge } from './Badge';
import { Button } from './Button';
import { ListRow } from './ListRow';
import { Pane } from './Pane';
import { SearchField } from './SearchField';
import { SectionHeader } from './SectionHeader';
import { SegmentedControl } from './SegmentedControl';
import { useTheme } from './theme';

/**
 * Its first entry supplies the initial segment, so the list must not become empty.
 */
const SAMPLE_OPTIONS = [
  { value: 'all', label: 'All' },
  { value: 'mine', label: 'Mine' },
  { value: 'open', label: 'Open' },
];

/** A development screen that shows the primitives under the theme in force. */
export function DevGallery() {
  // The preference is the choice made and may be "system"; the theme is the one being drawn. The
  // heading prints both so the two can be told apart.
  const { theme, preference, setPreference } = useTheme();
  const [segment, setSegment] = useState(SAMPLE_OPTIONS[0].value);
  // The field is controlled: typed text shows because it is stored here and passed back, and it
  // filters nothing.
  const [search, setSearch] = useState('');
  // The empty press handlers on the first two rows matter, because ListRow draws a plain container
  // without one and the press styles would be gone. The last row leaves the handler out and shows
  // that plain form. One avatar has a colour and the other none, which covers both ways of
  // painting initials.
  return (
    <ScrollView testID="dev-gallery" className="flex-1 bg-background" contentContainerClassName="pb-8">
      <View className="gap-3 px-4 pt-4">
        <Text testID="dev-gallery-theme" className="text-title font-semibold text-foreground">
          {`Theme — ${theme} (pref: ${preference})`}
        </Text>
        <View className="flex-row gap-2">
          <Button variant="secondary" label="System" onPress={() => setPreference('system')} />
          <Button variant="secondary" label="Light" onPress={() => setPreference('light')} />
          <Button variant="secondary" label="Dark" onPress={() => setPreference('dark')} />
        </View>
      </View>

      <SectionHeader title="Buttons" />
      <View className="flex-row flex-wrap gap-2 px-4">
        <Button testID="dev-gallery-primary" label="Primary" />
        <Button variant="secondary" label="Secondary" />
        <Button variant="ghost" label="Ghost" />
        <Button variant="destructive" label="Destructive" />
        <Button label="Disabled" disabled />
      </View>

      <SectionHeader title="Segmented + Search" />
      <View className="gap-3 px-4">
        <SegmentedControl options={SAMPLE_OPTIONS} value={segment} onChange={setSegment} />
        <SearchField value={search} onChangeText={setSearch} placeholder="Search things" />
      </View>

      <SectionHeader title="List rows" />
      <View>
        <ListRow onPress={() => undefined}>
          <Avatar name="Mira Okafor" color="#4f9cf9" />
          <View className="flex-1">
            <Text className="text-ui text-foreground">Mira Okafor</Text>
            <Text className="text-detail text-muted-foreground">Pressable row with separator</Text>
          </View>
          <Badge variant="destructive" label={3} />
        </ListRow>
        <ListRow selected onPress={() => undefined}>
          <Avatar name="Jonas Brandt" size="sm" />
          <Text className="flex-1 text-ui text-foreground">Selected row</Text>
          <Badge variant="accent" label="Lead" />
        </ListRow>
        <ListRow testID="dev-gallery-last-row" separator={false}>
          <Text className="text-ui text-foreground">Last row, no separator</Text>
        </ListRow>
      </View>

      <SectionHeader title="Panes" />
      <View className="mx-4 h-32 flex-row overflow-hidden rounded-lg border border-border">
        <Pane borderRight className="flex-1 bg-surface p-3">
          <Text className="text-detail text-foreground">surface pane</Text>
        </Pane>
        <Pane className="flex-1 bg-background p-3">
          <Text className="text-detail text-foreground">background pane</Text>
        </Pane>
      </View>
    </ScrollView>
  );
}
