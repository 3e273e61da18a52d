// Choosing the sound of one slot: the catalogue's sounds of its kind, the current one checked, a preview of
// each pressed one (none during a call).
import { useNavigation, useRoute } from '@react-navigation/native';
import { ScrollView, Text, View } from 'react-native';
import { Icon, ListRow, PaneBackBar, useIconColors } from '../../../design';
import { useSoundPickerView } from './useSoundPickerView';

/**
 * Lays out what useSoundPickerView returns and keeps no state of its own. A press only calls
 * view.choose; the check mark moves when view.current changes, so a refused save moves it back
 * without any code here. Separators go under all rows but the last: with six ringtones, indexes 0
 * to 4 get one and index 5 does not.
 */
export function SoundPickerScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  // The cast checks nothing at run time. The slot stays unknown until slotOf in the hook tests it,
  // so absent params or an odd value still give the ringtone list.
  const view = useSoundPickerView((route.params as { slot?: unknown } | undefined)?.slot);
  const icons = useIconColors();
  return (
    <View testID="sound-picker-screen" className="flex-1 bg-background">
      <PaneBackBar title={view.title} onBack={() => navigation.goBack()} />
      <ScrollView>
        <View className="mt-4 bg-surface">
          {view.options.map((option, index) => (
            <ListRow
              key={option.id}
              accessibilityLabel={option.label}
              separator={index < view.options.length - 1}
              onPress={() => view.choose(option.id)}
            >
              <Text numberOfLines={1} className="flex-1 text-ui text-foreground">
                {option.label}
              </Text>
              {option.id === view.current ? (
                <View accessibilityLabel="Selected" accessibilityRole="image">
                  <Icon name="checkmark" size={18} color={icons.active} />
                </View>
              ) : null}
            </ListRow>
          ))}
        </View>
        {view.error ? <Text className="px-4 pt-3 text-detail text-destructive lg:px-3">{view.error}</Text> : null}
        <Text className="px-4 py-3 text-detail text-muted-foreground lg:px-3">{view.footer}</Text>
      </ScrollView>
    </View>
  );
}
