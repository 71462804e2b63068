import { Text, TouchableOpacity, View } from 'react-native';

import { colors, PICKER_DISABLED_OPACITY, PRESSED_OPACITY } from './theme';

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

const MIN_TOUCH = 48;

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
        style={{
          minHeight: MIN_TOUCH,
          borderWidth: 2,
          borderColor: selected ? colors.primary : error ? colors.danger : colors.gray400,
          backgroundColor: selected ? colors.primary : colors.white,
          opacity: disabled ? PICKER_DISABLED_OPACITY : 1,
        }}
      >
        <Text
          className={`text-base ${selected ? 'font-semibold' : ''}`}
          style={{ color: selected ? colors.white : colors.ink }}
        >
          {caption}
        </Text>
      </TouchableOpacity>
    );
  };

  return (
    <View className={className}>
      {label ? (
        <Text className="mb-1 text-sm font-medium" style={{ color: colors.ink }}>
          {label}
        </Text>
      ) : null}
      <View role="radiogroup" aria-label={label} className="flex-row gap-2">
        {answer(yesLabel, 1)}
        {answer(noLabel, 0)}
      </View>
      {error ? (
        <Text className="mt-1 text-sm" style={{ color: colors.danger }}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export default YesNoSelect;
