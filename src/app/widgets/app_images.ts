import type { ImageSourcePropType } from 'react-native';

// Pictures live outside src/, so they are reached by relative paths, all from here.
export const AppImages = {
  splash: require('../../../assets/bg_splash.jpg') as ImageSourcePropType,
  background: require('../../../assets/backgroud.png') as ImageSourcePropType,
  backArrow: require('../../../assets/left.png') as ImageSourcePropType,
  defaultAvatar: require('../../../assets/default_avatar.png') as ImageSourcePropType,
  joinCrop: require('../../../assets/join_crop.png') as ImageSourcePropType,
} as const;
