// The storage self-check screen until it is built: it says what comes here and runs nothing.
import { Text, View } from 'react-native';

export function StateValidationScreen() {
  return (
    <View testID="state-validation-slot" className="flex-1 bg-background p-6">
      <Text role="heading" className="text-title font-semibold text-foreground">
        Storage self-check
      </Text>
      <Text className="mt-2 text-ui text-muted-foreground">
        Coming later: the checks of the local message store and their report.
      </Text>
    </View>
  );
}
