import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/components/theme';

import { readableColumn } from './readableColumn';
import { useNoticeClearance } from './useNoticeClearance';

/**
 * The screen's main action, pinned under its scrolling content: always in reach, and kept clear
 * of the notices, which stand above it while the screen is in front.
 */
export function BottomActionBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(0);
  // The notice host already stands above the system's bottom inset.
  useNoticeClearance(Math.max(0, height - insets.bottom));
  return (
    <View
      onLayout={(event) => setHeight(Math.round(event.nativeEvent.layout.height))}
      style={{
        paddingTop: 12,
        paddingHorizontal: 16,
        paddingBottom: 12 + insets.bottom,
        backgroundColor: colors.white,
        borderTopWidth: 1,
        borderTopColor: colors.gray300,
      }}
    >
      <View style={readableColumn}>{children}</View>
    </View>
  );
}

export default BottomActionBar;
