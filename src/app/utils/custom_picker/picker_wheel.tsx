import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import type { ColumnEntry } from './tree_node';
import { wheelGeometry, wheelSettleMs } from './wheel_metrics';
import { wheelRowSnapStyle, wheelSnapStyle } from './wheel_snap';

const textColor = '#1F2D3D';
const secondary = '#8A94A6';

export interface PickerWheelHandle {
  /** Moves the wheel to the row without animation, as a controller's jump does. */
  jumpToItem(index: number): void;
  /** Whether the wheel is on screen (its scroll view exists). */
  readonly attached: boolean;
  /** The row at the centre right now, even while the wheel still moves; undefined when empty. */
  shownItem(): number | undefined;
}

export interface PickerWheelProps {
  readonly entries: readonly ColumnEntry[];
  /** The row the wheel starts at and, afterwards, the row its owner last set. */
  readonly selectedIndex: number;
  /** Called with the row at the centre each time the wheel comes to rest on a different row. */
  readonly onSelectedItemChanged: (index: number) => void;
  readonly height: number;
  /** What the wheel chooses, for screen readers. */
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

function clampIndex(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index));
}

/**
 * A wheel of rows on a cylinder: a snapping scroll view whose rows tilt and fade away from the
 * centre, with the centre row highlighted. Rows can also be tapped, and screen readers move it
 * one row at a time.
 */
export const PickerWheel = forwardRef<PickerWheelHandle, PickerWheelProps>(function PickerWheel(
  { entries, selectedIndex, onSelectedItemChanged, height, accessibilityLabel, testID },
  ref,
) {
  const { itemExtent, diameterRatio, squeeze } = wheelGeometry;
  const padding = (height - itemExtent) / 2;
  const count = entries.length;

  const scrollRef = useRef<ScrollView>(null);
  const [scrollY] = useState(() => new Animated.Value(selectedIndex * itemExtent));
  const offset = useRef(selectedIndex * itemExtent);
  // The row the owner knows about: only a move away from it is reported.
  const known = useRef(selectedIndex);
  const [centre, setCentre] = useState(selectedIndex);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const positioned = useRef(false);
  const callback = useRef(onSelectedItemChanged);
  useEffect(() => {
    callback.current = onSelectedItemChanged;
  });

  useEffect(() => {
    known.current = selectedIndex;
    setCentre(selectedIndex);
  }, [selectedIndex]);

  useEffect(
    () => () => {
      if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
    },
    [],
  );

  const report = useCallback(
    (index: number) => {
      if (count === 0) return;
      const row = clampIndex(index, count);
      setCentre(row);
      if (row !== known.current) {
        known.current = row;
        callback.current(row);
      }
    },
    [count],
  );

  const settle = useCallback(() => {
    if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
    if (count === 0) return;
    const row = clampIndex(Math.round(offset.current / itemExtent), count);
    const target = row * itemExtent;
    // Between rows: finish the move, which settles again on the row.
    if (Math.abs(offset.current - target) > 0.5) {
      scrollRef.current?.scrollTo({ y: target, animated: true });
    }
    report(row);
  }, [count, itemExtent, report]);

  const settleLater = useCallback(() => {
    if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, wheelSettleMs);
  }, [settle]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      offset.current = y;
      scrollY.setValue(y);
      if (count > 0) setCentre(clampIndex(Math.round(y / itemExtent), count));
      settleLater();
    },
    [count, itemExtent, scrollY, settleLater],
  );

  const onScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      scrollY.setValue(offset.current);
      settle();
    },
    [scrollY, settle],
  );

  const scrollToRow = useCallback(
    (index: number, animated: boolean) => {
      const y = index * itemExtent;
      offset.current = y;
      scrollRef.current?.scrollTo({ y, animated });
      if (!animated) scrollY.setValue(y);
    },
    [itemExtent, scrollY],
  );

  useImperativeHandle(
    ref,
    () => ({
      jumpToItem(index: number) {
        known.current = index;
        setCentre(index);
        scrollToRow(index, false);
      },
      get attached() {
        return scrollRef.current !== null;
      },
      shownItem() {
        if (count === 0) return undefined;
        return clampIndex(Math.round(offset.current / itemExtent), count);
      },
    }),
    [count, itemExtent, scrollToRow],
  );

  const onContentSizeChange = useCallback(() => {
    // The first layout puts the wheel at its starting row; later ones leave it where it is.
    if (positioned.current || count === 0) return;
    positioned.current = true;
    scrollToRow(known.current, false);
  }, [count, scrollToRow]);

  const tapRow = useCallback(
    (index: number) => {
      scrollToRow(index, true);
      report(index);
    },
    [report, scrollToRow],
  );

  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      const step = event.nativeEvent.actionName === 'increment' ? 1 : -1;
      const next = clampIndex(known.current + step, count);
      scrollToRow(next, true);
      report(next);
    },
    [count, report, scrollToRow],
  );

  if (count === 0) return <View style={[styles.wheel, { height }]} testID={testID} />;

  // The cylinder: a row's tilt grows with its distance from the centre, as on a drum whose
  // diameter is `diameterRatio` wheel heights; a squeeze below 1 spreads the rows out.
  const radius = (diameterRatio * height) / 2;
  const degreesPerRow = ((itemExtent / squeeze / radius) * 180) / Math.PI;
  const visibleRows = Math.ceil(padding / itemExtent) + 1;

  return (
    <View
      style={[styles.wheel, { height }]}
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      aria-valuetext={entries[centre]?.label ?? ''}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
    >
      <View
        pointerEvents="none"
        style={[styles.band, { top: padding, height: itemExtent }]}
        testID={testID && `${testID}-band`}
      />
      <ScrollView
        ref={scrollRef}
        testID={testID && `${testID}-scroll`}
        style={[StyleSheet.absoluteFill, wheelSnapStyle]}
        contentContainerStyle={{ paddingVertical: padding }}
        contentOffset={{ x: 0, y: selectedIndex * itemExtent }}
        showsVerticalScrollIndicator={false}
        snapToInterval={itemExtent}
        decelerationRate="fast"
        scrollEventThrottle={16}
        nestedScrollEnabled
        onScroll={onScroll}
        onScrollEndDrag={settleLater}
        onMomentumScrollEnd={onScrollEnd}
        onContentSizeChange={onContentSizeChange}
      >
        {entries.map((entry, index) => {
          const at = index * itemExtent;
          const span = visibleRows * itemExtent;
          const rotate = scrollY.interpolate({
            inputRange: [at - span, at, at + span],
            outputRange: [
              `${visibleRows * degreesPerRow}deg`,
              '0deg',
              `${-visibleRows * degreesPerRow}deg`,
            ],
            extrapolate: 'clamp',
          });
          const opacity = scrollY.interpolate({
            inputRange: [at - span, at, at + span],
            outputRange: [0.3, 1, 0.3],
            extrapolate: 'clamp',
          });
          const selected = index === centre;
          return (
            <Pressable
              key={`${index}-${entry.value}`}
              style={[{ height: itemExtent }, wheelRowSnapStyle]}
              onPress={() => tapRow(index)}
              accessibilityState={{ selected }}
            >
              <Animated.View
                style={[
                  styles.row,
                  {
                    height: itemExtent,
                    opacity,
                    transform: [{ perspective: 600 }, { rotateX: rotate }],
                  },
                ]}
              >
                <Animated.Text
                  numberOfLines={1}
                  style={[styles.label, { color: selected ? textColor : secondary }]}
                >
                  {entry.label}
                </Animated.Text>
              </Animated.View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  wheel: { flex: 1, overflow: 'hidden' },
  band: {
    position: 'absolute',
    left: 4,
    right: 4,
    borderRadius: 8,
    backgroundColor: 'rgba(49,94,251,0.08)',
  },
  row: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  label: { fontSize: 14, fontWeight: '600' },
});
