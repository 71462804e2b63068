import { Text, View } from 'react-native';

import { colors, lookup } from './theme';

export type BadgeVariant = 'success' | 'warning' | 'danger' | 'info' | 'secondary';
export type BadgeSize = 'sm' | 'md' | 'lg';

export interface BadgeProps {
  /** Any value; the badge shows its text form. */
  text: unknown;
  variant?: BadgeVariant;
  size?: BadgeSize;
  className?: string;
}

const VARIANTS: Record<BadgeVariant, { fill: string; text: string }> = {
  success: { fill: colors.success, text: colors.white },
  warning: { fill: colors.warning, text: colors.ink },
  danger: { fill: colors.danger, text: colors.white },
  info: { fill: colors.info, text: colors.white },
  secondary: { fill: colors.gray600, text: colors.white },
};
/** A variant the badge does not know draws no background. */
const FALLBACK_VARIANT = { fill: 'transparent', text: colors.white };

const SIZES: Record<BadgeSize, { text: string; spacing: string }> = {
  sm: { text: 'text-xs', spacing: 'px-2 py-0.5' },
  md: { text: 'text-sm', spacing: 'px-2.5 py-1' },
  lg: { text: 'text-base', spacing: 'px-3 py-1.5' },
};

export function Badge({ text, variant = 'info', size = 'md', className = '' }: BadgeProps) {
  const look = lookup(VARIANTS, variant, FALLBACK_VARIANT);
  const sizing = lookup(SIZES, size, SIZES.md);
  return (
    <View
      className={`self-start rounded-full ${sizing.spacing} ${className}`}
      style={{ backgroundColor: look.fill }}
    >
      <Text className={`font-medium ${sizing.text}`} style={{ color: look.text }}>
        {String(text)}
      </Text>
    </View>
  );
}

export default Badge;
