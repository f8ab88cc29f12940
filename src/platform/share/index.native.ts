/*
 * Opens React Native's share sheet, with the title doubling as dialog title and subject.
 */
import { Share } from 'react-native';

import type { SharePort } from './types';

export const sharePort = {
  async share({ title, message }) {
    await Share.share({ title, message }, { dialogTitle: title, subject: title });
  },
} satisfies SharePort;
