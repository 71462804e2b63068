import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { fieldBoxStyle, FieldFrame } from './FieldFrame';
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
  return (
    <FieldFrame label={label} error={error} className={className}>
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
        style={[fieldBoxStyle({ error, disabled }), disabled ? styles.dimmed : styles.undimmed]}
      >
        <Text numberOfLines={1} className="flex-1 py-3 text-base" style={isPlaceholder ? styles.placeholder : styles.value}>
          {text}
        </Text>
        <Ionicons name={icon} size={ICON_SIZE} color={disabled ? colors.gray300 : colors.inactive} style={styles.icon} />
      </TouchableOpacity>
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  dimmed: { opacity: PICKER_DISABLED_OPACITY },
  undimmed: { opacity: 1 },
  placeholder: { color: colors.gray600 },
  value: { color: colors.ink },
  icon: { marginLeft: 8 },
});

export default PickerField;
