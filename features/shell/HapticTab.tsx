/*
 * Wraps the navigator's pressable for a tab, adding a short vibration when the finger goes down.
 */
import * as Haptics from 'expo-haptics';
import { PlatformPressable } from 'expo-router/react-navigation';
import type { BottomTabBarButtonProps } from 'expo-router/tabs';
import { Platform } from 'react-native';

/** Tab button with a light haptic tap on Android. */
export function HapticTab(props: BottomTabBarButtonProps) {
  return (
    <PlatformPressable
      {...props}
      onPressIn={(event) => {
        // Not awaited, so the press goes on without waiting for the vibration.
        if (Platform.OS !== 'web') void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
        // The handler above replaces the one spread from `props`, so the navigator's own must be
        // called here or it would be lost.
        props.onPressIn?.(event);
      }}
    />
  );
}
