import { useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { dialogQueue, type DialogButton, type DialogButtonStyle } from '@/platform/dialogs';

import { colors, lookup, MIN_TOUCH_TARGET } from './theme';

type Queue = NonNullable<typeof dialogQueue>;

const ON_WEB = Platform.OS === 'web';

const BUTTON_COLORS: Record<DialogButtonStyle, string> = {
  default: colors.primary,
  cancel: colors.gray600,
  destructive: colors.danger,
};

/**
 * Draws the dialog in front of the in-app queue (the browser build). Android draws dialogs
 * through the system, has no queue, and the host renders nothing there. Mount it once, after
 * the navigation tree, inside the safe-area provider.
 */
export function DialogHost() {
  const queue: Queue | null = dialogQueue;
  return queue ? <QueuedDialogView queue={queue} /> : null;
}

function QueuedDialogView({ queue }: { queue: Queue }) {
  const dialog = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!dialog) return null;

  const { id, title, message, buttons, options } = dialog;
  const choose = (button: DialogButton) => queue.choose(id, button);
  // A cancelable dialog closes without an action on a tap beside it, on Escape or on back.
  const dismiss = () => {
    if (options.cancelable) queue.choose(id);
  };

  return (
    <Modal transparent visible animationType="none" onRequestClose={dismiss} {...({ 'aria-label': title } as object)}>
      <View style={styles.overlay}>
        <Pressable
          testID="dialog-backdrop"
          accessible={false}
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
        />
        <View
          accessible
          accessibilityRole="alert"
          role={ON_WEB ? 'alertdialog' : undefined}
          accessibilityLabel={title}
          style={styles.panel}
        >
          {/* In the browser the panel is an alertdialog; its content also carries the alert role,
              so that the dialog is announced and found under either role. */}
          <View role={ON_WEB ? 'alert' : undefined}>
            <Text style={styles.title}>{title}</Text>
            {message ? <Text style={styles.message}>{message}</Text> : null}
            <View style={styles.buttons}>
              {buttons.map((button, index) => (
                <TouchableOpacity
                  key={`${index}-${button.text}`}
                  accessibilityRole="button"
                  accessibilityLabel={button.text}
                  onPress={() => choose(button)}
                  style={styles.button}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      { color: lookup(BUTTON_COLORS, button.style ?? 'default', colors.primary) },
                      button.style === 'cancel' ? null : styles.buttonTextStrong,
                    ]}
                  >
                    {button.text}
                  </Text>
                </TouchableOpacity>
              ))}
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.backdrop,
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 12,
    backgroundColor: colors.white,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.ink, marginBottom: 8 },
  message: { fontSize: 16, lineHeight: 22, color: colors.ink },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 12,
  },
  // A gloved finger needs 48 x 48: the words alone are smaller than that.
  button: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginLeft: 4,
    borderRadius: 8,
  },
  buttonText: { fontSize: 16 },
  buttonTextStrong: { fontWeight: '600' },
});

export default DialogHost;
