import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, MIN_TOUCH_TARGET, PRESSED_OPACITY, type IconName } from './theme';

export interface HeaderLeftAction {
  icon: IconName;
  onPress: () => void;
  /** What a screen reader says for the button; the icon's name when absent. */
  accessibilityLabel?: string;
}

export interface HeaderRightAction {
  icon?: IconName;
  title?: string;
  onPress: () => void;
  /** What a screen reader says for an icon-only button; the title or the icon's name when absent. */
  accessibilityLabel?: string;
}

export interface HeaderProps {
  title: string;
  subtitle?: string;
  /** Shows a back arrow on the left; `leftAction` replaces it when both are given. */
  onBack?: () => void;
  leftAction?: HeaderLeftAction;
  rightAction?: HeaderRightAction;
  className?: string;
}

const ICON_SIZE = 24;
/** The buttons are full touch targets on every platform (hitSlop does nothing on the web). */
const ACTION_STYLE = { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET } as const;
/** Space above the content, below the status bar. */
const TOP_PADDING = 12;

export function Header({ title, subtitle, onBack, leftAction, rightAction, className = '' }: HeaderProps) {
  const insets = useSafeAreaInsets();
  const left = leftAction
    ? { icon: leftAction.icon, onPress: leftAction.onPress, label: leftAction.accessibilityLabel ?? leftAction.icon }
    : onBack
      ? { icon: 'arrow-back' as const, onPress: onBack, label: 'Back' }
      : null;

  return (
    <View
      className={`flex-row items-center px-2 pb-3 ${className}`}
      style={{
        paddingTop: insets.top + TOP_PADDING,
        backgroundColor: colors.primary,
        borderBottomWidth: 2,
        borderBottomColor: colors.primaryDark,
      }}
    >
      {left ? (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={left.label}
          onPress={left.onPress}
          activeOpacity={PRESSED_OPACITY}
          className="items-center justify-center p-2"
          style={ACTION_STYLE}
        >
          <Ionicons name={left.icon} size={ICON_SIZE} color={colors.white} />
        </TouchableOpacity>
      ) : null}
      <View className="mx-2 flex-1">
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          className="text-lg font-semibold text-white"
        >
          {title}
        </Text>
        {subtitle ? (
          // White: any lighter tint of the primary fill stays under 4.5:1 on it (white gives 4.8:1).
          <Text numberOfLines={1} className="text-sm" style={{ color: colors.white }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {rightAction ? (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={rightAction.title ?? rightAction.accessibilityLabel ?? rightAction.icon}
          onPress={rightAction.onPress}
          activeOpacity={PRESSED_OPACITY}
          className="flex-row items-center justify-center p-2"
          style={ACTION_STYLE}
        >
          {rightAction.title ? (
            <Text className="font-semibold text-white">
              {rightAction.title}
            </Text>
          ) : null}
          {rightAction.icon ? (
            <Ionicons
              name={rightAction.icon}
              size={ICON_SIZE}
              color={colors.white}
              style={rightAction.title ? { marginLeft: 4 } : undefined}
            />
          ) : null}
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

export default Header;
