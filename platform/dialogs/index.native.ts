import { Alert } from 'react-native';

import type { ShowDialog } from './types';

export const showDialog: ShowDialog = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
};

/** Android draws its own dialogs; the in-app host has nothing to show there. */
export const dialogQueue = null;

export * from './types';
