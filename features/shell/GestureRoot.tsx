import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * On the web no screen uses a native gesture handler, and the gesture-handler package would pull
 * itself, hammerjs and reanimated (about half of the bundle) into the first load: a plain view serves.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
