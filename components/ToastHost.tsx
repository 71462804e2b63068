import Toast from 'react-native-toast-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Space between the status bar and a toast. */
const TOAST_GAP = 12;

/**
 * Draws the toast notices that platform/toasts shows. Mount it once, last in the root layout
 * (after the navigation tree and the dialog host), inside the safe-area provider.
 */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  return <Toast topOffset={insets.top + TOAST_GAP} />;
}

export default ToastHost;
