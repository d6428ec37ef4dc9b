import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BehaviorSubject } from '@/domain/value_subject';

import { type ScreenContext, useScreenContext } from '@/app/routes/screen_context';

/** An open sheet, as its content sees it. */
export interface SheetHandle {
  /** The page the sheet was opened on: dialogs and navigation started from the sheet use it. */
  readonly context: ScreenContext;
  /** Closes the sheet with `result`; later calls do nothing. */
  close(result?: unknown): void;
  /** Completes with the value the sheet closed with (undefined for a tap outside). */
  readonly closed: Promise<unknown>;
  readonly isOpen: boolean;
}

interface OpenSheet {
  readonly id: number;
  readonly pageId: string;
  readonly handle: SheetHandle;
  readonly build: (sheet: SheetHandle) => ReactNode;
  readonly dismissible: boolean;
}

const openSheets = new BehaviorSubject<readonly OpenSheet[]>([]);
let nextId = 1;

export const sheetSlideMs = 250;

/**
 * Shows a sheet that slides up from the bottom edge of the page over a dimmed backdrop. The page
 * must draw a `BottomSheetLayer`. A tap on the backdrop or the system back action closes a
 * dismissible sheet without a value.
 */
export function showBottomSheet(
  context: ScreenContext,
  build: (sheet: SheetHandle) => ReactNode,
  { dismissible = true }: { dismissible?: boolean } = {},
): SheetHandle {
  const id = nextId++;
  let open = true;
  let resolve: (value: unknown) => void = () => undefined;
  const closed = new Promise<unknown>((done) => {
    resolve = done;
  });
  const handle: SheetHandle = {
    context,
    closed,
    get isOpen() {
      return open;
    },
    close(result?: unknown) {
      if (!open) return;
      open = false;
      openSheets.next(openSheets.value.filter((sheet) => sheet.id !== id));
      resolve(result);
    },
  };
  openSheets.next([
    ...openSheets.value,
    { id, pageId: context.pageId, handle, build, dismissible },
  ]);
  return handle;
}

/** Closes every sheet of the page, e.g. when the page goes away. */
export function closeSheetsOf(pageId: string): void {
  for (const sheet of openSheets.value) if (sheet.pageId === pageId) sheet.handle.close();
}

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
