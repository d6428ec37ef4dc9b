import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { StatusBarStyling } from './types';

export type { StatusBarStyling } from './types';

export const statusBar: StatusBarStyling = {
  applyLaunchStyle() {
    // Android draws edge to edge, so the bar is already transparent over the app; only the
    // icon colour is set. iOS keeps its default.
    if (Platform.OS === 'android') setStatusBarStyle('dark', false);
  },
};
