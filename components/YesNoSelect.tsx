import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { FieldFrame } from './FieldFrame';
import { colors, MIN_TOUCH_TARGET, PICKER_DISABLED_OPACITY, PRESSED_OPACITY } from './theme';

/** A Yes/No answer: 1 for Yes, 0 for No. */
export type YesNoValue = 1 | 0;

export interface YesNoSelectProps {
  /** Caption above the buttons; also the name of the pair. */
  label?: string;
  /** 1 selects Yes, 0 selects No; any other value (absent, null, true, "1") leaves both unselected. */
  value?: unknown;
  /** Told 1 or 0, also when that answer is already selected. */
  onChange?: (value: YesNoValue) => void;
  error?: string;
  /** Taps do nothing; both buttons are dimmed. */
  disabled?: boolean;
  yesLabel?: string;
  noLabel?: string;
  className?: string;
}

/** A pair of Yes and No buttons whose values are the numbers 1 and 0. */
export function YesNoSelect({
  label,
  value,
  onChange,
  error,
  disabled = false,
  yesLabel = 'Yes',
  noLabel = 'No',
  className = '',
}: YesNoSelectProps) {
  const answer = (caption: string, own: YesNoValue) => {
    const selected = value === own;
    return (
      <TouchableOpacity
        accessibilityRole="radio"
        accessibilityLabel={caption}
        accessibilityHint={error}
        accessibilityState={{ checked: selected, disabled }}
        aria-checked={selected}
        disabled={disabled}
        onPress={() => onChange?.(own)}
        activeOpacity={PRESSED_OPACITY}
        className="flex-1 items-center justify-center rounded-lg px-3 py-2"
        style={[
          styles.answer,
          selected ? styles.selected : error ? styles.unselectedOnError : styles.unselected,
          disabled ? styles.dimmed : null,
        ]}
      >
        <Text className={`text-base ${selected ? 'font-semibold' : ''}`} style={selected ? styles.selectedText : styles.text}>
          {caption}
        </Text>
      </TouchableOpacity>
    );
  };

  return (
    <FieldFrame label={label} error={error} className={className}>
      <View role="radiogroup" aria-label={label} className="flex-row gap-2">
        {answer(yesLabel, 1)}
        {answer(noLabel, 0)}
      </View>
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  answer: { minHeight: MIN_TOUCH_TARGET, borderWidth: 2, opacity: 1 },
  selected: { borderColor: colors.primary, backgroundColor: colors.primary },
  unselected: { borderColor: colors.gray400, backgroundColor: colors.white },
  unselectedOnError: { borderColor: colors.danger, backgroundColor: colors.white },
  dimmed: { opacity: PICKER_DISABLED_OPACITY },
  selectedText: { color: colors.white },
  text: { color: colors.ink },
});

export default YesNoSelect;
