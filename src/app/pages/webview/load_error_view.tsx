import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { AppColors } from '@/app/widgets/app_colors';

const loadErrorMessage = '页面加载失败，请检查网络后重试';
const retryLabel = '重试';

/** Stands in for a page whose document could not be loaded; covers the web view. */
export function LoadErrorView({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  const { du } = useScreenAdapter();
  return (
    <View testID="load-error" style={styles.cover}>
      <Text style={[styles.message, { fontSize: du(48) }]}>{loadErrorMessage}</Text>
      <Text testID="load-error-reason" style={[styles.reason, { fontSize: du(36) }]}>
        {reason}
      </Text>
      <Pressable
        accessibilityRole="button"
        testID="load-error-retry"
        onPress={onRetry}
        style={[styles.button, { height: Math.max(44, du(120)), paddingHorizontal: du(90) }]}
      >
        <Text style={[styles.buttonText, { fontSize: du(48) }]}>{retryLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: AppColors.background,
  },
  message: { color: AppColors.text, textAlign: 'center' },
  reason: { color: AppColors.secondary, textAlign: 'center', marginTop: 8, marginBottom: 24 },
  button: {
    minWidth: 120,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: AppColors.accent,
  },
  buttonText: { color: '#FFFFFF' },
});
