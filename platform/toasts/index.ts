/*
 * Shows a notice through the toast library, its kind choosing both the toast type and the
 * duration: an error stays 4000 ms.
 */
import Toast from 'react-native-toast-message';

import { NOTICE_DURATION_MS, type ShowToast } from './types';

export const showToast: ShowToast = (kind, title, message) => {
  Toast.show({ type: kind, text1: title, text2: message, visibilityTime: NOTICE_DURATION_MS[kind] });
};

export * from './types';
