import { useState, type ReactNode } from 'react';
import { Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { colors } from '@/components/theme';

/** Light tint of the primary colour behind an unsaved field, and its border. */
export const UNSAVED_FILL = colors.unsavedFill;
export const UNSAVED_BORDER = colors.unsavedBorder;
/** The box's top and bottom border, outside the text's own height. */
const BORDERS = 2;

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
  /** A control beside the box (a call or map link). */
  action?: ReactNode;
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
  action,
  className = '',
}: TicketFieldProps) {
  // A multi-line box grows with its text, so that no line is cut; it never gets smaller than asked.
  const [contentHeight, setContentHeight] = useState(0);
  const height = multiline ? Math.max(minHeight ?? 48, Math.ceil(contentHeight)) : undefined;
  return (
    <View className={className}>
      {hideLabel ? null : (
        <Text className="mb-1 text-xs font-medium text-gray-600">
          {label}
        </Text>
      )}
      <View className="flex-row items-start">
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
          onContentSizeChange={
            multiline ? (event) => setContentHeight(event.nativeEvent.contentSize.height + BORDERS) : undefined
          }
          scrollEnabled={!multiline}
          // min-w-0: shares its row with a link; without it a browser keeps the field at its natural width.
          className="min-w-0 flex-1 rounded-lg border px-3 py-3 text-base text-ink web:outline-none"
          style={{
            minHeight: minHeight ?? 48,
            height,
            textAlignVertical: multiline ? 'top' : 'center',
            borderColor: unsaved ? UNSAVED_BORDER : colors.gray300,
            backgroundColor: unsaved ? UNSAVED_FILL : colors.white,
          }}
        />
        {action}
      </View>
    </View>
  );
}

export default TicketField;
