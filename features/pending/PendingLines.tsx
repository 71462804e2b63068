/*
 * Draws a strip of up to two lines: a plain offline notice and a pressable count of unsent
 * changes. It holds no state of its own: the parent passes in the connection state, the finished
 * count text and the press handler. The two lines appear independently, so either can stand alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { colors, MIN_TOUCH_TARGET, PRESSED_OPACITY } from '@/components/theme';
import { readableColumn } from '@/features/shell/readableColumn';

export const OFFLINE_TEXT = 'Offline: changes are kept on this device';

interface PendingLinesProps {
  offline: boolean;
  /** "3 changes not sent", or null when nothing waits. */
  unsentText: string | null;
  /**
   * Runs on a press of the count line only; the offline notice is a plain view and does not react
   * to touch.
   */
  onOpen: () => void;
}

/** Under the Tickets screen's greeting: the offline notice and the count of changes not sent. */
export function PendingLines({ offline, unsentText, onOpen }: PendingLinesProps) {
  // Without this return, the coloured strip would still draw its bottom border with no line inside
  // it.
  if (!offline && unsentText === null) return null;
  return (
    <View style={styles.strip}>
      <View style={readableColumn}>
        {offline ? (
          <View className="flex-row items-center px-4" style={styles.line} accessibilityLiveRegion="polite">
            <Ionicons name="cloud-offline-outline" size={20} color={colors.ink} />
            <Text className="ml-2 flex-1 text-sm font-medium text-ink">
              {OFFLINE_TEXT}
            </Text>
          </View>
        ) : null}
        {unsentText !== null ? (
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={unsentText}
            accessibilityHint="Shows the changes not on the server yet"
            activeOpacity={PRESSED_OPACITY}
            onPress={onOpen}
            className="flex-row items-center px-4"
            style={styles.line}
          >
            <Ionicons name="cloud-upload-outline" size={20} color={colors.primaryDark} />
            <Text className="ml-2 flex-1 text-sm font-semibold text-primary-dark">
              {unsentText}
            </Text>
            <Ionicons name="chevron-forward" size={20} color={colors.primaryDark} />
          </TouchableOpacity>
        ) : null}
      </View>
    </View>
  );
}

/**
 * A minimum height, not a fixed one, lets a line grow when its text wraps or the font is enlarged.
 * Both lines share it, so they are equally tall at their smallest.
 */
const styles = StyleSheet.create({
  strip: { backgroundColor: colors.warningLight, borderBottomWidth: 1, borderBottomColor: colors.gray300 },
  line: { minHeight: MIN_TOUCH_TARGET },
});
