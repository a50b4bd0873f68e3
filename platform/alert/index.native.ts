/*
 * Hands each alert to React Native's own dialog, arguments unchanged.
 */
import { Alert } from 'react-native';

import type { AlertPort } from './types';

export const alerts: AlertPort = {
  alert: (title, message, buttons, options) => Alert.alert(title, message, buttons, options),
};
