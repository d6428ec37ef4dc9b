import { type ReactNode, useRef } from 'react';
import {
  Image,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { AppColors } from '@/app/widgets/app_colors';
import { AppImages } from '@/app/widgets/app_images';
import { BackArrow } from '@/app/widgets/back_arrow';
import { hideKeyboard } from '@/app/widgets/focus_handle';
import { useKeyboardScroll } from '@/app/widgets/keyboard_scroll';

/** Side margin of the form pages, in design units. */
const sideMarginDu = 90;

/**
 * The frame of the sign-in and password pages: the soft background picture, content that
 * scrolls when the keyboard needs room, and a tap on empty space that hides the keyboard.
 * With `backArrow` the page starts with the back button and the title sits 60 units below it;
 * without, the title starts 240 units from the top. `keyboardScroll` scrolls the page to a fixed
 * offset whenever the keyboard comes or goes; `overlay` is drawn above the scrolling content.
 */
export function FormPage({
  backArrow = false,
  title,
  children,
  footer,
  centeredTitle = false,
  titleGapDu,
  keyboardScroll = false,
  overlay,
  onTitlePress,
  testID,
}: {
  backArrow?: boolean;
  title: string;
  centeredTitle?: boolean;
  /** Space under the title, in design units. */
  titleGapDu?: number;
  keyboardScroll?: boolean;
  overlay?: ReactNode;
  /** Taps on the title; without it the title takes none. */
  onTitlePress?: () => void;
  children?: ReactNode;
  /** Drawn at the bottom of the page (or below the content when the screen is short). */
  footer?: ReactNode;
  testID?: string;
}) {
  const { du } = useScreenAdapter();
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollView>(null);
  useKeyboardScroll(scroll, keyboardScroll);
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
        <View style={styles.fill} pointerEvents="box-none">
          {backArrow && <BackArrow />}
          <View
            pointerEvents="box-none"
            style={{ paddingHorizontal: du(sideMarginDu), marginTop: backArrow ? du(60) : du(240) }}
          >
            <Text
              style={[
                styles.title,
                centeredTitle && styles.centered,
                { fontSize: du(72) },
                titleGapDu !== undefined && { marginBottom: du(titleGapDu) },
              ]}
              accessibilityRole="header"
              onPress={onTitlePress}
              suppressHighlighting
              testID={testID && `${testID}-title`}
            >
              {title}
            </Text>
            {children}
          </View>
          {footer !== undefined && (
            <>
              <View style={styles.fill} pointerEvents="none" />
              <View pointerEvents="box-none" style={{ paddingHorizontal: du(sideMarginDu) }}>
                {footer}
              </View>
            </>
          )}
        </View>
      </ScrollView>
      {overlay}
    </View>
  );
}

/** A 2-pixel rule under a field. */
export function Divider() {
  return <View style={styles.divider} />;
}

/** One field row, 140 units high, with its divider. */
export function FieldRow({ children, style }: { children: ReactNode; style?: ViewStyle }) {
  const { du } = useScreenAdapter();
  return (
    <View pointerEvents="box-none">
      <View style={[styles.fieldRow, { height: du(140) }, style]}>
        <View style={styles.fieldContent}>{children}</View>
      </View>
      <Divider />
    </View>
  );
}

/** The full-width main button; its label stays white when disabled. */
export function MainButton({
  label,
  enabled,
  onPress,
  testID,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const { du } = useScreenAdapter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      testID={testID}
      onPress={onPress}
      style={[
        styles.button,
        {
          marginTop: du(60),
          height: Math.max(44, du(140)),
          backgroundColor: enabled ? AppColors.accent : AppColors.accentDisabled,
        },
      ]}
    >
      <Text style={[styles.buttonText, { fontSize: du(48) }]}>{label}</Text>
    </Pressable>
  );
}

/** Accent text without underline, with a touch target of at least 44 points. */
export function TextLink({
  label,
  onPress,
  size = 40,
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  /** Font size in design units. */
  size?: number;
  style?: ViewStyle;
  testID?: string;
}) {
  const { du } = useScreenAdapter();
  return (
    <Pressable
      accessibilityRole="link"
      testID={testID}
      onPress={onPress}
      style={[styles.link, style]}
    >
      <Text style={[styles.linkText, { fontSize: du(size) }]}>{label}</Text>
    </Pressable>
  );
}

/** Text in one of the design's roles. */
export function FormText({
  children,
  role = 'body',
  style,
}: {
  children: ReactNode;
  role?: 'body' | 'secondary' | 'hint';
  style?: TextStyle;
}) {
  const { du } = useScreenAdapter();
  const size = role === 'body' ? 48 : role === 'secondary' ? 40 : 36;
  const color = role === 'body' ? AppColors.text : AppColors.secondary;
  return <Text style={[{ fontSize: du(size), color }, style]}>{children}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  fill: { flexGrow: 1 },
  content: { flexGrow: 1 },
  title: { fontWeight: 'bold', color: AppColors.text },
  centered: { textAlign: 'center' },
  divider: { height: 2 / PixelRatio.get(), backgroundColor: AppColors.divider },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  fieldContent: { flex: 1, justifyContent: 'center' },
  button: { alignSelf: 'stretch', borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF' },
  link: { minHeight: 44, justifyContent: 'center' },
  linkText: { color: AppColors.accent },
});
