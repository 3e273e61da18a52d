// The chat composer's text field on phone hosts: the plain growing input (the web build takes the live
// markdown editor of RichComposer.web.tsx in its place).
import { COMPOSER_FIELD, PlainComposerInput } from '../composer/controls';
import type { RichComposerProps } from './richComposerProps';
import { View } from 'react-native';

export type { RichComposerProps } from './richComposerProps';

export function RichComposer({ value, onChangeText, onKeyPress, placeholder, editable = true }: RichComposerProps) {
  return (
    <View className={COMPOSER_FIELD}>
      <PlainComposerInput
        value={value}
        onChangeText={onChangeText}
        onKeyPress={onKeyPress}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        editable={editable}
      />
    </View>
  );
}
