import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/tabs';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/components/theme';

import { HapticTab } from './HapticTab';
import { useNoticeClearance } from './useNoticeClearance';

type IconName = ComponentProps<typeof Ionicons>['name'];

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size?: number }) {
    return <Ionicons name={name} color={color as string} size={size || 24} />;
  };
}

/** Room for the icon and a 12 px label under it (the navigator's 49 fits only its 10 px label). */
const TAB_BAR_HEIGHT = 58;

export default function TabLayout() {
  const insets = useSafeAreaInsets();
  // Notices stand above the tab bar, so that a tab stays in reach while one shows.
  useNoticeClearance(TAB_BAR_HEIGHT);
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.gray600,
        tabBarButton: HapticTab,
        tabBarStyle: {
          backgroundColor: colors.white,
          borderTopWidth: 1,
          borderTopColor: colors.gray200,
          height: TAB_BAR_HEIGHT + insets.bottom,
        },
        // The navigator's default is 10 px: too small to read at arm's length.
        tabBarLabelStyle: { fontSize: 12, fontWeight: '500' },
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Tickets', tabBarIcon: tabIcon('document-text') }} />
      <Tabs.Screen name="sync-log" options={{ title: 'Sync Log', tabBarIcon: tabIcon('list') }} />
      {/* Reached only through its route: no button in the tab bar. */}
      <Tabs.Screen name="explore" options={{ title: 'Settings', tabBarIcon: tabIcon('settings'), href: null }} />
    </Tabs>
  );
}
