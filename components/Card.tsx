/*
 * Draws a white bordered box around its children, as a touchable button when a press handler is
 * given and as a plain view otherwise. Both branches share one style object and one class string,
 * so the two forms look alike.
 */
import type { ReactNode } from 'react';
import { TouchableOpacity, View } from 'react-native';

import { colors, lookup, PRESSED_OPACITY } from './theme';

export type CardPadding = 'none' | 'sm' | 'md' | 'lg';

export interface CardProps {
  children?: ReactNode;
  /** Makes the whole card one touchable area. */
  onPress?: () => void;
  /** A medium grey border when true, a lighter one when false; no drop shadow either way. */
  shadow?: boolean;
  padding?: CardPadding;
  className?: string;
  testID?: string;
}

const PADDING: Record<CardPadding, number> = { none: 0, sm: 12, md: 20, lg: 24 };

export function Card({ children, onPress, shadow = true, padding = 'md', className = '', testID }: CardProps) {
  // A padding left out arrives here as 'md' and gives 20; a key missing from the table falls back
  // to the same 20.
  const style = {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: shadow ? colors.gray400 : colors.gray200,
    padding: lookup(PADDING, padding, PADDING.md),
  };
  const classes = `rounded-xl ${className}`;

  if (onPress) {
    return (
      <TouchableOpacity
        accessibilityRole="button"
        onPress={onPress}
        activeOpacity={PRESSED_OPACITY}
        className={classes}
        style={style}
        testID={testID}
      >
        {children}
      </TouchableOpacity>
    );
  }
  return (
    <View className={classes} style={style} testID={testID}>
      {children}
    </View>
  );
}

export default Card;
