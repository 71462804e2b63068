import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';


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
      className="border-t border-gray-300 bg-white px-[16px] pt-[12px]"
      // Stands above the system's gesture bar: the inset is the device's own.
      style={{ paddingBottom: 12 + insets.bottom }}
    >
      <View style={readableColumn}>{children}</View>
    </View>
  );
}

export default BottomActionBar;
