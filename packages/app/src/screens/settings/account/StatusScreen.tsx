// Own presence and status message, through the presence picker in its list form.
import { useNavigation } from '@react-navigation/native';
import { ScrollView, View } from 'react-native';
import { PaneBackBar, PresencePicker } from '../../../design';

export function StatusScreen() {
  const navigation = useNavigation();
  return (
    <View testID="status-screen" className="flex-1 bg-background">
      <PaneBackBar title="Status" onBack={() => navigation.goBack()} />
      {/* A row tapped while the keyboard is up acts at once. */}
      <ScrollView keyboardShouldPersistTaps="handled">
        <PresencePicker variant="list" />
      </ScrollView>
    </View>
  );
}
