import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** How long a snack bar stays. */
export const snackBarDurationMs = 4000;

/** A snack bar at the bottom of one page: the element to draw and the function that shows one. */
export function useSnackBar(): [React.ReactNode, (text: string) => void] {
  const [text, setText] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback((next: string) => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setText(undefined);
    }, snackBarDurationMs);
  }, []);

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  const node =
    text === undefined ? null : (
      <View
        style={styles.bar}
        pointerEvents="none"
        testID="snack-bar"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text}>{text}</Text>
      </View>
    );
  return [node, show];
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 14,
    backgroundColor: '#323232',
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
