import type { ViewStyle } from 'react-native';

/** Native scroll views snap by themselves (`snapToInterval`); nothing to add. */
export const wheelSnapStyle: ViewStyle = {};
export const wheelRowSnapStyle: ViewStyle = {};
