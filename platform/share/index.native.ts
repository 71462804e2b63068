/*
 * Opens React Native's share sheet with the text and title; `fileName` has no use here and is
 * dropped.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './types';

export const shareSheet = {
  async share({ message, title }) {
    await Share.share({ message, title }, { dialogTitle: title });
  },
} satisfies ShareSheet;

export type { ShareContent, ShareSheet } from './types';
