import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export interface PickerSheetProps {
  visible: boolean;
  title: string;
  /** Closes the sheet without a choice: backdrop, back button, Escape in the browser. */
  onClose: () => void;
  /** Whether a tap on the panel itself, outside its controls, also closes the sheet. */
  closeOnPanelPress?: boolean;
  /** Horizontal inner spacing of the panel. */
  panelPadding?: number;
  /** The panel's id, by which the field that opened it names it. */
  id?: string;
  children: ReactNode;
}

/** Widest the panel grows on a tablet. */
export const SHEET_MAX_WIDTH = 420;
/** Space between the screen's edges and the panel. */
export const SHEET_MARGIN = 8;

/**
 * The modal sheet of the pickers: a white rounded panel, centred over a half-black backdrop,
 * titled. Taps on the backdrop and the device's back button close it without a choice.
 */
export function PickerSheet({
  visible,
  title,
  onClose,
  closeOnPanelPress = false,
  panelPadding = 0,
  id,
  children,
}: PickerSheetProps) {
  // Mounted only while open: the sheet fades in and is gone at once when closed, so that a closing
  // sheet neither lingers in the accessibility tree nor catches the next tap while it fades out.
  if (!visible) return null;

  const content = (
    <>
      <Text role="heading" style={[styles.title, { marginHorizontal: 16 - panelPadding }]}>
        {title}
      </Text>
      {children}
    </>
  );
  const panelStyle = [styles.panel, { paddingHorizontal: panelPadding }];

  return (
    // Named after its title, as a dialog must be (the browser build draws the sheet as one).
    <Modal transparent visible animationType="fade" onRequestClose={onClose} {...({ 'aria-label': title } as object)}>
      <View style={styles.overlay}>
        <Pressable
          testID="picker-backdrop"
          accessible={false}
          focusable={false}
          tabIndex={-1}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
        {/* The panel is no accessibility element itself, so that each of its rows and buttons is one. */}
        {closeOnPanelPress ? (
          <Pressable
            testID="picker-panel"
            accessible={false}
            focusable={false}
            tabIndex={-1}
            role="dialog"
            aria-label={title}
            nativeID={id}
            onPress={onClose}
            style={panelStyle}
          >
            {content}
          </Pressable>
        ) : (
          <View testID="picker-panel" role="dialog" aria-label={title} nativeID={id} style={panelStyle}>
            {content}
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SHEET_MARGIN,
    backgroundColor: colors.backdrop,
  },
  panel: {
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    borderRadius: 12,
    backgroundColor: colors.white,
    paddingTop: 16,
    overflow: 'hidden',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.ink, marginBottom: 12 },
});

export default PickerSheet;
