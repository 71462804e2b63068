import { Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { colors } from '@/components/theme';

/** Light tint of the primary colour behind an unsaved field, and its border. */
export const UNSAVED_FILL = '#EBF3FF';
export const UNSAVED_BORDER = '#66A3FF';

export interface TicketFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Draws the box on the primary tint while its text differs from the stored value. */
  unsaved: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  multiline?: boolean;
  numberOfLines?: number;
  /** Smallest height of the box (a multi-line box). */
  minHeight?: number;
  /** Leaves out the caption above the box when the screen draws its own. */
  hideLabel?: boolean;
  className?: string;
}

/** A plain captioned field of the service request screen: small grey caption, bordered box. */
export function TicketField({
  label,
  value,
  onChangeText,
  placeholder,
  unsaved,
  keyboardType = 'default',
  autoCapitalize,
  multiline = false,
  numberOfLines,
  minHeight,
  hideLabel = false,
  className = '',
}: TicketFieldProps) {
  return (
    <View className={className}>
      {hideLabel ? null : (
        <Text className="mb-1 text-xs font-medium" style={{ color: colors.gray600 }}>
          {label}
        </Text>
      )}
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.inactive}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoCorrect={keyboardType === 'default'}
        multiline={multiline}
        numberOfLines={numberOfLines}
        className="rounded-lg px-3 py-3 text-base web:outline-none"
        style={{
          minHeight: minHeight ?? 48,
          color: colors.ink,
          textAlignVertical: multiline ? 'top' : 'center',
          borderWidth: 1,
          borderColor: unsaved ? UNSAVED_BORDER : colors.gray300,
          backgroundColor: unsaved ? UNSAVED_FILL : colors.white,
        }}
      />
    </View>
  );
}

export default TicketField;
