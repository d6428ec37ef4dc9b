import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenContext } from '@/app/routes/screen_context';
import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { AppColors } from '@/app/widgets/app_colors';
import { AppImages } from '@/app/widgets/app_images';

/**
 * The page for a document with a title. It is given no document address, so it only shows the
 * title and a progress indicator until it is left.
 */
export function KestoPdfViewer({ title }: { title: string }) {
  const { navigation } = useScreenContext();
  const { du } = useScreenAdapter();
  const insets = useSafeAreaInsets();
  const arrow = du(50);

  return (
    <View testID="pdf-viewer" style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="pdf-back"
          hitSlop={Math.max(0, (44 - arrow) / 2)}
          style={styles.side}
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
        >
          <Image source={AppImages.backArrow} style={{ width: arrow, height: arrow }} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.side} />
      </View>
      <View style={styles.body}>
        <ActivityIndicator testID="pdf-progress" size="large" color={AppColors.accent} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  bar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F9F9F9',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.divider,
  },
  side: { width: 56, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: AppColors.text },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
