import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/tabs';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { HapticTab } from './HapticTab';

type IconName = ComponentProps<typeof Ionicons>['name'];

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size?: number }) {
    return <Ionicons name={name} color={color as string} size={size || 24} />;
  };
}

export default function TabLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: '#0066FF',
        tabBarInactiveTintColor: '#6C757D',
        tabBarButton: HapticTab,
        tabBarStyle: { backgroundColor: '#FFFFFF', borderTopWidth: 1, borderTopColor: '#E9ECEF' },
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Tickets', tabBarIcon: tabIcon('document-text') }} />
      <Tabs.Screen name="sync-log" options={{ title: 'Sync Log', tabBarIcon: tabIcon('list') }} />
      {/* Reached only through its route: no button in the tab bar. */}
      <Tabs.Screen name="explore" options={{ title: 'Settings', tabBarIcon: tabIcon('settings'), href: null }} />
    </Tabs>
  );
}
