import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColors } from '@/app/widgets/app_colors';
import { webNoOutline } from '@/app/widgets/no_outline';
import { applyInputFilters, digitsOnly, lengthLimit } from '@/app/widgets/input_filters';

/** Digits in a verification code. */
const codeLength = 6;
const cursorBlinkMs = 500;

const codeFilters = [digitsOnly, lengthLimit(codeLength)];

/** A bar 2 × 25 that blinks every 500 ms while it is shown; it starts blue. */
export function CustomCursorWidget() {
  const [phase, setPhase] = useState(false);
  useEffect(() => {
    const timer = setInterval(() => setPhase((on) => !on), cursorBlinkMs);
    return () => clearInterval(timer);
  }, []);
  return (
    <View
      testID="code-cursor"
      style={[styles.cursor, { backgroundColor: phase ? 'transparent' : AppColors.accent }]}
    />
  );
}

/** One cell: a bottom border, blue when highlighted, and the digit centred. */
export function SingleCellWidget({
  text,
  highlighted,
  cursor,
}: {
  text: string;
  highlighted: boolean;
  cursor: boolean;
}) {
  return (
    <View
      testID="code-cell"
      accessibilityState={{ selected: highlighted }}
      style={[
        styles.cell,
        { borderBottomColor: highlighted ? AppColors.accent : AppColors.divider },
      ]}
    >
      <Text style={styles.cellText}>{text}</Text>
      {cursor && (
        <View style={styles.cursorBox} pointerEvents="none">
          <CustomCursorWidget />
        </View>
      )}
    </View>
  );
}

/**
 * Six cells over the full width; the cell the next digit fills is highlighted, and has the cursor
 * while the field has the focus (a digit typed then goes there).
 */
export function InputRowWidget({ code, focused = true }: { code: string; focused?: boolean }) {
  const characters = Array.from(code);
  return (
    <View style={styles.row}>
      {Array.from({ length: codeLength }, (_, i) => (
        <SingleCellWidget
          key={i}
          text={characters[i] ?? ''}
          highlighted={i === characters.length}
          cursor={focused && i === characters.length}
        />
      ))}
    </View>
  );
}

export type ResetCodeInput = () => void;

export interface VerifyCodeInputProps {
  /** Called once each time the code reaches six digits, with a function that empties the input. */
  readonly onCompleted?: (code: string, reset: ResetCodeInput) => void;
}

/**
 * Entry for a six-digit SMS code: the visible cells with a transparent field on top that holds
 * the number keyboard. Only digits get through, then the first six of them.
 */
export function VerifyCodeInput({ onCompleted }: VerifyCodeInputProps) {
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInput>(null);
  const codeRef = useRef('');
  const completions = useRef(0);

  const focusAfterFrame = useCallback(() => {
    requestAnimationFrame(() => inputRef.current?.focus());
  }, []);

  useEffect(() => {
    focusAfterFrame();
  }, [focusAfterFrame]);

  const reset = useCallback(() => {
    codeRef.current = '';
    completions.current = 0;
    setCode('');
    focusAfterFrame();
  }, [focusAfterFrame]);

  const change = (raw: string) => {
    const next = applyInputFilters(codeFilters, raw, codeRef.current);
    codeRef.current = next;
    setCode(next);
    if (next.length < codeLength) {
      completions.current = 0;
      return;
    }
    inputRef.current?.blur();
    const before = completions.current;
    completions.current = before + 1;
    if (before === 0) onCompleted?.(next, reset);
  };

  return (
    <View style={styles.box}>
      <InputRowWidget code={code} focused={focused} />
      <TextInput
        ref={inputRef}
        testID="verify-code-field"
        accessibilityLabel="验证码"
        style={[StyleSheet.absoluteFill, styles.hiddenField]}
        value={code}
        onChangeText={change}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="number-pad"
        caretHidden
        contextMenuHidden={false}
        autoCorrect={false}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        cursorColor="transparent"
        selectionColor="transparent"
        underlineColorAndroid="transparent"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 45, alignSelf: 'stretch', justifyContent: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  cell: {
    width: 40,
    height: 45,
    borderBottomWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellText: { fontSize: 18, color: AppColors.text },
  cursorBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  cursor: { width: 2, height: 25, borderRadius: 1 },
  // Invisible through its colours, not its opacity: iOS takes no touches (and so offers no paste
  // menu) on a view below alpha 0.01. No native maxLength either: it would cut a pasted
  // "验证码：123456" before the digit filter sees it.
  hiddenField: {
    color: 'transparent',
    backgroundColor: 'transparent',
    fontSize: 1,
    // The browser's focus ring; the caret shows the focus well enough.
    ...webNoOutline,
  },
});
