import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import {
  Dimensions,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BottomSheetLayer } from '@/app/utils/custom_picker/bottom_sheet';
import { du as designUnits, useScreenAdapter } from '@/app/utils/screen_adapter';
import { AppColors } from '@/app/widgets/app_colors';
import { AppImages } from '@/app/widgets/app_images';
import { hideKeyboard } from '@/app/widgets/focus_handle';
import { sideMarginDu } from '@/app/widgets/form_page';

/** Where the page scrolls to when the keyboard comes or goes, in design units. */
export const keyboardScrollDu = 100;

/**
 * After each change of the window (the keyboard opening or closing, a resize), once the next
 * frame is drawn, scrolls the page to a fixed offset so the fields stay above the keyboard.
 */
export function useKeyboardScroll(scroll: RefObject<ScrollView | null>): void {
  useEffect(() => {
    let frame: number | undefined;
    const onMetrics = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        try {
          scroll.current?.scrollTo({ y: designUnits(keyboardScrollDu), animated: true });
        } catch (error) {
          console.log(`page not scrolled: ${String(error)}`);
        }
      });
    };
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', onMetrics),
      Keyboard.addListener('keyboardDidHide', onMetrics),
      Dimensions.addEventListener('change', onMetrics),
    ];
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      subscriptions.forEach((subscription) => subscription.remove());
    };
  }, [scroll]);
}

/**
 * The frame of the onboarding pages (personal information, create team, join team): the soft
 * background, a centred title 240 units from the top, content that scrolls, a tap on empty
 * space that hides the keyboard, and the page's bottom sheets.
 */
export function OnboardingFrame({
  title,
  children,
  titleGapDu = 120,
  testID,
}: {
  title: string;
  children?: ReactNode;
  /** Space under the title, in design units. */
  titleGapDu?: number;
  testID?: string;
}) {
  const { du } = useScreenAdapter();
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollView>(null);
  useKeyboardScroll(scroll);

  return (
    <View style={styles.page} testID={testID}>
      <Image source={AppImages.background} style={styles.background} resizeMode="cover" />
      <ScrollView
        ref={scroll}
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top, paddingBottom: insets.bottom + du(60) },
        ]}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        showsVerticalScrollIndicator={false}
      >
        <Pressable
          accessible={false}
          style={StyleSheet.absoluteFill}
          onPress={hideKeyboard}
          testID="page-background"
        />
        <View
          pointerEvents="box-none"
          style={{ paddingHorizontal: du(sideMarginDu), marginTop: du(240) }}
        >
          <Text
            style={[styles.title, { fontSize: du(72), marginBottom: du(titleGapDu) }]}
            accessibilityRole="header"
          >
            {title}
          </Text>
          {children}
        </View>
      </ScrollView>
      <BottomSheetLayer />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  fill: { flexGrow: 1 },
  content: { flexGrow: 1 },
  title: { fontWeight: 'bold', color: AppColors.text, textAlign: 'center' },
});
