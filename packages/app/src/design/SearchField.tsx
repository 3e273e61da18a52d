/*
 * A controlled one-line text field for queries: the caller holds the text and gets each edit
 * through onChangeText.
 */
import { TextInput } from 'react-native';
import { cn } from './cn';
import { FIELD_CHROME } from './fieldChrome';
import { useIconColors } from './theme';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /**
   * Without it the placeholder is read out instead, and "Search" when the placeholder is empty
   * too, so leaving it out still gives the field a name.
   */
  accessibilityLabel?: string;
  className?: string;
  testID?: string;
  autoFocus?: boolean;
}

export function SearchField({
  value,
  onChangeText,
  placeholder = 'Search',
  accessibilityLabel,
  className,
  testID,
  autoFocus,
}: SearchFieldProps) {
  const icons = useIconColors();
  return (
    <TextInput
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={icons.muted}
      accessibilityLabel={accessibilityLabel ?? (placeholder || 'Search')}
      autoCapitalize="none"
      autoCorrect={false}
      autoFocus={autoFocus}
      className={cn(FIELD_CHROME, 'rounded-md text-field lg:h-9 lg:py-1.5', className)}
    />
  );
}
