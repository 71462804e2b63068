import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Text, TouchableOpacity } from 'react-native';

import { colors, DISABLED_OPACITY, lookup, MIN_TOUCH_TARGET, PRESSED_OPACITY, type IconName } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'danger' | 'success';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: IconName;
  iconPosition?: 'left' | 'right';
  /** Shows a spinner in place of caption and icon, and blocks taps. */
  loading?: boolean;
  disabled?: boolean;
  /** Stretch to the full width of the container. */
  fullWidth?: boolean;
  className?: string;
}

interface VariantLook {
  fill: string | undefined;
  /** Fill while the finger is down. */
  pressedFill: string | undefined;
  /** Caption, icon and spinner colour. */
  content: string;
  border?: string;
}

const VARIANTS: Record<ButtonVariant, VariantLook> = {
  primary: { fill: colors.primary, pressedFill: colors.primaryDark, content: colors.white },
  secondary: { fill: colors.gray200, pressedFill: colors.gray400, content: colors.ink },
  outline: { fill: undefined, pressedFill: undefined, content: colors.primary, border: colors.primary },
  danger: { fill: colors.danger, pressedFill: colors.dangerDark, content: colors.white },
  success: { fill: colors.success, pressedFill: colors.successDark, content: colors.white },
};
/** Look of a variant the button does not know: primary, without a pressed fill. */
const FALLBACK_VARIANT: VariantLook = { fill: colors.primary, pressedFill: colors.primary, content: colors.white };

interface SizeLook {
  caption: string;
  icon: number;
  spacing: string;
}

const SIZES: Record<ButtonSize, SizeLook> = {
  sm: { caption: 'text-sm', icon: 16, spacing: 'px-3 py-1.5' },
  md: { caption: 'text-base', icon: 20, spacing: 'px-4 py-2.5' },
  lg: { caption: 'text-lg', icon: 24, spacing: 'px-6 py-3.5' },
};
/** A size the button does not know keeps the medium caption and spacing with the large icon. */
const FALLBACK_SIZE: SizeLook = { ...SIZES.md, icon: 24 };

const ICON_GAP = 8;

export function Button({
  title,
  onPress,
  variant = 'primary',
  size = 'md',
  icon,
  iconPosition = 'left',
  loading = false,
  disabled = false,
  fullWidth = false,
  className = '',
}: ButtonProps) {
  const [pressed, setPressed] = useState(false);
  const look = lookup(VARIANTS, variant, FALLBACK_VARIANT);
  const sizing = lookup(SIZES, size, FALLBACK_SIZE);
  const blocked = disabled || loading;

  const iconElement = (side: 'left' | 'right') =>
    icon && iconPosition === side ? (
      <Ionicons
        name={icon}
        size={sizing.icon}
        color={look.content}
        style={side === 'left' ? { marginRight: ICON_GAP } : { marginLeft: ICON_GAP }}
      />
    ) : null;

  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: blocked, busy: loading }}
      aria-disabled={blocked}
      aria-busy={loading}
      disabled={blocked}
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      activeOpacity={PRESSED_OPACITY}
      className={`flex-row items-center justify-center rounded-lg ${sizing.spacing} ${fullWidth ? 'w-full' : ''} ${className}`}
      style={{
        backgroundColor: pressed && !blocked ? look.pressedFill : look.fill,
        borderWidth: look.border ? 2 : 0,
        borderColor: look.border,
        opacity: blocked ? DISABLED_OPACITY : 1,
        // Every size is a full touch target; "sm" and "md" only draw their caption smaller.
        minHeight: MIN_TOUCH_TARGET,
        minWidth: MIN_TOUCH_TARGET,
      }}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.content} />
      ) : (
        <>
          {iconElement('left')}
          <Text className={`font-semibold ${sizing.caption}`} style={{ color: look.content }}>
            {title}
          </Text>
          {iconElement('right')}
        </>
      )}
    </TouchableOpacity>
  );
}

export default Button;
