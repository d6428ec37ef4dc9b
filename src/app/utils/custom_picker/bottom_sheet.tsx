import { useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenContext } from '@/app/routes/screen_context';

import { closeSheetsOf, type OpenSheet, openSheets } from './sheet_stack';

const sheetSlideMs = 250;

function SheetFrame({ sheet, onGone }: { sheet: OpenSheet; onGone: () => void }) {
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(400);
  const closing = !sheet.handle.isOpen;
  const gone = useRef(onGone);
  useEffect(() => {
    gone.current = onGone;
  });

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: sheetSlideMs,
      easing: closing ? Easing.in(Easing.cubic) : Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && closing) gone.current();
    });
    return () => animation.stop();
  }, [closing, progress]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  const backdrop = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1] });

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={closing ? 'none' : 'auto'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]}>
        <Pressable
          testID="sheet-barrier"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={StyleSheet.absoluteFill}
          onPress={() => {
            if (sheet.dismissible) sheet.handle.close();
          }}
        />
      </Animated.View>
      <Animated.View
        style={[styles.panel, { transform: [{ translateY }] }]}
        onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
        accessibilityViewIsModal
      >
        {sheet.build(sheet.handle)}
        <View style={{ height: insets.bottom, backgroundColor: '#FFFFFF' }} />
      </Animated.View>
    </View>
  );
}

/**
 * Draws the page's sheets over the page; put it last in the page's root view. A closed sheet
 * slides out before it is removed.
 */
export function BottomSheetLayer() {
  const context = useScreenContext();
  const pageId = context.pageId;
  const [drawn, setDrawn] = useState<readonly OpenSheet[]>(() =>
    openSheets.value.filter((sheet) => sheet.pageId === pageId),
  );

  useEffect(() => {
    const subscription = openSheets.subscribe((all) => {
      const mine = all.filter((sheet) => sheet.pageId === pageId);
      // Keep closed sheets until their slide-out ends.
      setDrawn((previous) => [
        ...previous.filter((sheet) => !mine.includes(sheet) && !sheet.handle.isOpen),
        ...mine,
      ]);
    });
    return () => {
      subscription.unsubscribe();
      closeSheetsOf(pageId);
    };
  }, [pageId]);

  const top = [...drawn].reverse().find((sheet) => sheet.handle.isOpen);
  useEffect(() => {
    if (!top) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!context.navigation.isFocused()) return false;
      if (top.dismissible) top.handle.close();
      return true;
    });
    return () => subscription.remove();
  }, [top, context.navigation]);

  return (
    <>
      {drawn.map((sheet) => (
        <SheetFrame
          key={sheet.id}
          sheet={sheet}
          onGone={() => setDrawn((previous) => previous.filter((other) => other.id !== sheet.id))}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
