import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, MIN_TOUCH_TARGET } from './theme';

export interface FieldFrameProps {
  /** Caption above the control. */
  label?: string;
  /** Red text under the control; nothing is drawn without one. */
  error?: string;
  className?: string;
  /** The control: a bordered field box, a row of buttons, a list. */
  children: ReactNode;
}

/**
 * The frame every form field stands in: its caption above, the control, and the red error line
 * under it. The three are siblings, so that the error line directly follows the control.
 */
export function FieldFrame({ label, error, className = '', children }: FieldFrameProps) {
  return (
    <View className={className}>
      {label ? <Text className="mb-1 text-sm font-medium text-ink">{label}</Text> : null}
      {children}
      {error ? (
        <Text className="mt-1 text-sm" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** Horizontal inner spacing of a field box, kept constant as its border widens. */
const BOX_PADDING = 12;

export interface FieldBoxState {
  /** An error turns the border red and 2 px wide, focused or not. */
  error?: string;
  /** Focus turns the border primary and 2 px wide. */
  focused?: boolean;
  /** A field that takes no input stands on light grey. */
  disabled: boolean;
}

/**
 * The bordered box of a text or picker field, at least a touch target high: 1 px grey when idle,
 * 2 px primary while focused, 2 px red on an error; white, or light grey when it takes no input.
 */
export function fieldBoxStyle({ error, focused = false, disabled }: FieldBoxState): ViewStyle & { paddingHorizontal: number } {
  const borderWidth = error || focused ? 2 : 1;
  return {
    minHeight: MIN_TOUCH_TARGET,
    borderWidth,
    borderColor: error ? colors.danger : focused ? colors.primary : colors.gray300,
    paddingHorizontal: BOX_PADDING - borderWidth,
    backgroundColor: disabled ? colors.gray200 : colors.white,
  };
}

const styles = StyleSheet.create({
  // In the style rather than a class name, like the fields' state colours: component tests draw
  // without the Tailwind build and read colours from the style.
  error: { color: colors.danger },
});

export default FieldFrame;
