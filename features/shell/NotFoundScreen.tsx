/*
 * Tells the user that the route leads nowhere and offers one link to the root route, drawn in the
 * colours of the current scheme.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { ThemedText } from '@/components/ThemedText';
import { MIN_TOUCH_TARGET } from '@/components/theme';
import { useThemeColor } from '@/components/useThemeColor';

export default function NotFoundScreen() {
  // The scheme's own background: the link colour reaches 4.5:1 on it (not on the navigator's grey).
  const background = useThemeColor({}, 'background');
  // `asChild` makes the link hand its navigation to the `TouchableOpacity` instead of wrapping it
  // in a text of its own, so the area that reacts is the one sized by `styles.link`. Without it
  // the minimum touch size would not belong to the link.
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={[styles.container, { backgroundColor: background }]}>
        <ThemedText type="title" style={styles.title}>
          This screen does not exist.
        </ThemedText>
        <Link href="/" asChild>
          <TouchableOpacity accessibilityRole="link" style={styles.link}>
            <ThemedText type="link">Go to home screen!</ThemedText>
          </TouchableOpacity>
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { textAlign: 'center' },
  // A full touch target around the words.
  link: { marginTop: 15, minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET, paddingHorizontal: 8, justifyContent: 'center' },
});
