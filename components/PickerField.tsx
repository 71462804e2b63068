import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, TouchableOpacity, View } from 'react-native';

import { colors, PICKER_DISABLED_OPACITY, PRESSED_OPACITY, type IconName } from './theme';

export interface PickerFieldProps {
  /** Caption above the field. */
  label?: string;
  /** Name a screen reader gives the field: the caption, or without one the placeholder. */
  accessibleName: string;
  /** What the field shows: the chosen value's text, or the placeholder. */
  text: string;
  /** Whether `text` is the placeholder (drawn in grey). */
  isPlaceholder: boolean;
  /** Glyph at the right end of the field. */
  icon: IconName;
  /**
   * What the field opens: a list to choose from, or a dialog (the calendar). Either way the field
   * is a combo box, whose shown text is its value: a button would have to be named by that text.
   */
  popup: 'listbox' | 'dialog';
  /** Whether the field's sheet is showing. */
  expanded: boolean;
  /** The id of the sheet the field opens (told to assistive technology while it shows). */
  controls?: string;
  error?: string;
  disabled: boolean;
  onPress: () => void;
  className?: string;
}

const ICON_SIZE = 20;
const ROW_PADDING = 12;
/** Field height, so that a gloved finger hits it. */
const MIN_TOUCH = 48;

/**
 * The bordered field the pickers share with Input: caption above, red 2 px border and red text
 * under it on an error, dimmed and closed to taps when disabled.
 */
export function PickerField({
  label,
  accessibleName,
  text,
  isPlaceholder,
  icon,
  popup,
  expanded,
  controls,
  error,
  disabled,
  onPress,
  className = '',
}: PickerFieldProps) {
  const borderWidth = error ? 2 : 1;
  return (
    <View className={className}>
      {label ? (
        <Text className="mb-1 text-sm font-medium" style={{ color: colors.ink }}>
          {label}
        </Text>
      ) : null}
      <TouchableOpacity
        accessibilityRole="combobox"
        accessibilityLabel={accessibleName}
        accessibilityValue={{ text }}
        accessibilityHint={error}
        accessibilityState={{ disabled, expanded }}
        aria-expanded={expanded}
        aria-haspopup={popup}
        aria-controls={expanded ? controls : undefined}
        disabled={disabled}
        onPress={onPress}
        activeOpacity={PRESSED_OPACITY}
        className="flex-row items-center rounded-lg"
        style={{
          minHeight: MIN_TOUCH,
          borderWidth,
          borderColor: error ? colors.danger : colors.gray300,
          paddingHorizontal: ROW_PADDING - borderWidth,
          backgroundColor: disabled ? colors.gray200 : colors.white,
          opacity: disabled ? PICKER_DISABLED_OPACITY : 1,
        }}
      >
        <Text
          numberOfLines={1}
          className={`flex-1 py-3 text-base`}
          style={{ color: isPlaceholder ? colors.gray600 : colors.ink }}
        >
          {text}
        </Text>
        <Ionicons
          name={icon}
          size={ICON_SIZE}
          color={disabled ? colors.gray300 : colors.inactive}
          style={{ marginLeft: 8 }}
        />
      </TouchableOpacity>
      {error ? (
        <Text className="mt-1 text-sm" style={{ color: colors.danger }}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export default PickerField;
