import Toast from 'react-native-toast-message';

import type { ShowToast } from './types';

export const showToast: ShowToast = (kind, title, message) => {
  Toast.show({ type: kind, text1: title, text2: message });
};

export * from './types';
