import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { noticeClearance, subscribeNoticeClearance } from './noticeClearance';
import { colors, lookup } from './theme';

/**
 * Space between a notice and what it stands above: the bottom of the screen, or the bottom action
 * that the screen in front keeps clear (its tab bar, its save bar; see `keepNoticesClear`).
 */
export const NOTICE_BOTTOM_GAP = 12;
/** Widest a notice grows on a tablet or desktop. */
const NOTICE_MAX_WIDTH = 480;

type NoticeKind = 'success' | 'error' | 'info';

/**
 * How each kind is announced: errors interrupt a screen reader (alert, assertive), the others
 * wait for it (status, polite). The stripe colour is decoration; the text is always dark on white.
 */
const KINDS: Record<NoticeKind, { role: 'alert' | 'status'; live: 'assertive' | 'polite'; stripe: string }> = {
  success: { role: 'status', live: 'polite', stripe: colors.success },
  error: { role: 'alert', live: 'assertive', stripe: colors.danger },
  info: { role: 'status', live: 'polite', stripe: colors.info },
};

function Notice({ type, text1, text2, hide, isVisible }: ToastConfigParams<unknown>) {
  const kind = lookup(KINDS, type, KINDS.info);
  // Read while the notice shows, so that a notice moves up when the next screen has a bottom action.
  const clearance = useSyncExternalStore(subscribeNoticeClearance, noticeClearance, noticeClearance);
  return (
    <View
      role={kind.role}
      accessibilityLiveRegion={kind.live}
      aria-live={kind.live}
      // The library keeps a hidden notice drawn below the screen; it is no longer there for a screen reader.
      aria-hidden={!isVisible}
      testID={`notice-${type}`}
      style={[styles.notice, { borderLeftColor: kind.stripe, marginBottom: clearance }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Hides the notice"
        onPress={() => hide()}
        // A hidden notice takes no keyboard focus either.
        focusable={isVisible}
        tabIndex={isVisible ? 0 : -1}
        style={styles.body}
      >
        {text1 ? <Text style={styles.title}>{text1}</Text> : null}
        {text2 ? <Text style={styles.message}>{text2}</Text> : null}
      </Pressable>
    </View>
  );
}

const config: ToastConfig = {
  success: (params) => <Notice {...params} />,
  error: (params) => <Notice {...params} />,
  info: (params) => <Notice {...params} />,
};

/**
 * Draws the toast notices that platform/toasts shows, at the bottom of the screen, above the bottom
 * action of the screen in front. Only the notice itself takes taps: beside it, a tap reaches the
 * control underneath (the library's container passes them through). Mount it once,
 * last in the root layout (after the navigation tree and the dialog host), inside the safe-area
 * provider.
 */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  return <Toast config={config} position="bottom" bottomOffset={insets.bottom + NOTICE_BOTTOM_GAP} />;
}

const styles = StyleSheet.create({
  notice: {
    width: '92%',
    maxWidth: NOTICE_MAX_WIDTH,
    minHeight: 56,
    borderRadius: 8,
    borderLeftWidth: 6,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  body: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink },
  message: { marginTop: 2, fontSize: 15, lineHeight: 20, color: colors.ink },
});

export default ToastHost;
