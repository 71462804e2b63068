/*
 * Draws the update's progress as a modal with one body for each state other than 'idle'. It keeps
 * no state: `state` and `error` come in as props, and the buttons only call back, so the owner of
 * the state decides when the window changes or closes.
 */
import { ActivityIndicator, Modal, Pressable, Text, View } from 'react-native';

import { colors } from '@/components/theme';

import type { UpdateState } from './updateCheck';

/**
 * `onLater` serves both "Later" in the ready window and "OK" in the error window. `onRequestClose`
 * is kept apart because the system's back action can arrive in any visible state, even during the
 * download, where no button is offered.
 */
interface Props {
  state: UpdateState;
  error: string | null;
  onLater: () => void;
  onRestart: () => void;
  onRequestClose: () => void;
}

/**
 * Without `primary` the button takes the grey look of the secondary choice.
 */
function WindowButton({ title, onPress, primary }: { title: string; onPress: () => void; primary?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      className={`rounded-lg px-4 py-2 ${primary ? 'bg-primary' : 'bg-gray-200'}`}
    >
      <Text className={`font-semibold ${primary ? 'text-white' : 'text-ink'}`}>{title}</Text>
    </Pressable>
  );
}

/** Overlay shown while an over-the-air update downloads, is ready, or failed. */
export function UpdateWindow({ state, error, onLater, onRestart, onRequestClose }: Props) {
  // 'idle' hides the modal, and the three bodies exclude one another because each tests for its
  // own state. In the error body a null or empty `error` falls back to the general sentence, so
  // the window never stands without an explanation.
  return (
    <Modal transparent animationType="fade" visible={state !== 'idle'} onRequestClose={onRequestClose}>
      <View className="flex-1 items-center justify-center bg-backdrop px-6">
        <View accessibilityRole="alert" className="w-full max-w-sm rounded-xl bg-white p-6">
          {state === 'downloading' && (
            <View className="items-center">
              <ActivityIndicator size="large" color={colors.primary} />
              <Text className="mt-4 text-base text-ink">Downloading update…</Text>
            </View>
          )}
          {state === 'ready' && (
            <View>
              <Text className="mb-2 text-lg font-bold text-ink">Update ready</Text>
              <Text className="mb-6 text-base text-gray-800">A new version has been downloaded.</Text>
              <View className="flex-row justify-end gap-3">
                <WindowButton title="Later" onPress={onLater} />
                <WindowButton title="Restart now" onPress={onRestart} primary />
              </View>
            </View>
          )}
          {state === 'error' && (
            <View>
              <Text className="mb-2 text-lg font-bold text-ink">Update Error</Text>
              <Text className="mb-6 text-base text-gray-800">
                {error || 'Something went wrong while updating.'}
              </Text>
              <View className="flex-row justify-end">
                <WindowButton title="OK" onPress={onLater} primary />
              </View>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}
