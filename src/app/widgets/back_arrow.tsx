import { Image, Pressable, StyleSheet } from 'react-native';

import { goBackOrLogin } from '@/app/routes/go_back_or_login';
import { useScreenContext } from '@/app/routes/screen_context';
import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { AppImages } from '@/app/widgets/app_images';

/**
 * The back button at the top left of the full-screen pages: a tap closes the page. A page alone
 * on the navigator has nothing to go back to, so the login page takes its place.
 */
export function BackArrow() {
  const context = useScreenContext();
  const { du } = useScreenAdapter();
  const size = du(50);
  // The picture is small; the touch area grows to about 44 points around it.
  const slop = Math.max(0, (44 - size) / 2);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      testID="back-arrow"
      hitSlop={slop}
      style={[styles.arrow, { marginTop: du(99), marginLeft: du(43), width: size, height: size }]}
      onPress={() => goBackOrLogin(context)}
    >
      <Image source={AppImages.backArrow} style={{ width: size, height: size }} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  arrow: { alignSelf: 'flex-start' },
});
