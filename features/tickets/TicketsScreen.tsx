import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { Header } from '@/components/Header';
import { authService } from '@/services/auth';
import { versionLabel } from '@/services/config';

/*
 * Interim home of the signed-in technician: a greeting and the sign-out. The full tickets
 * list with its categories, search and automatic sync replaces this screen.
 */
export default function TicketsScreen() {
  const router = useRouter();
  const [name, setName] = useState<string | null>(authService.getUserInfo()?.username ?? null);

  useEffect(() => {
    let active = true;
    void authService.loadUserInfo().then((info) => {
      if (active && info) setName(info.username);
    });
    return () => {
      active = false;
    };
  }, []);

  const logOut = async () => {
    await authService.logout();
    router.replace('/(auth)/login');
  };

  return (
    <View className="flex-1 bg-gray-50">
      <Header
        title="Quellmark"
        subtitle={versionLabel()}
        rightAction={{ title: 'Log Out', icon: 'log-out-outline', onPress: () => void logOut() }}
      />
      <View className="p-4">
        <Text className="text-xl font-semibold text-ink">{name ? `Hello, ${name}` : 'Hello'}</Text>
        <Text className="mt-2 text-base text-gray-600">Your tickets will appear here.</Text>
      </View>
    </View>
  );
}
