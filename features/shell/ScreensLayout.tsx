import { Stack } from 'expo-router';

/** Every ticket-related screen; each draws its own header. */
export default function ScreensLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
