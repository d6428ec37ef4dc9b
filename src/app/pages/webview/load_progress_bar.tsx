import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/app/widgets/app_colors';

/** A thin accent line across the top of the web view, as long as the page has loaded. */
export function LoadProgressBar({ progress, top }: { progress: number; top: number }) {
  const share = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <View
      testID="load-progress"
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityLabel="页面加载进度"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      style={[styles.track, { top }]}
    >
      <View style={[styles.bar, { width: `${share * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', left: 0, right: 0, height: 2 },
  bar: { height: 2, backgroundColor: AppColors.accent },
});
