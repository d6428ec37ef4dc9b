import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';

import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { AppColors } from '@/app/widgets/app_colors';
import { FocusHandle } from '@/app/widgets/focus_handle';
import { webNoOutline } from '@/app/widgets/no_outline';
import { applyInputFilters, type InputFilter } from '@/app/widgets/input_filters';

/** Keyboards a field can ask for. */
export type KeyboardKind = 'text' | 'number' | 'visiblePassword';

/**
 * What the system's autofill and password managers may put in or save from the field (the web
 * names; React Native maps them to Android's autofill hints and iOS's text content types).
 */
export type AutofillKind = 'off' | 'username' | 'current-password' | 'new-password';

/** When the show/hide icon is drawn after the text. */
export type EyeIconMode = 'never' | 'whileEditing' | 'always';

export interface ContentPadding {
  readonly left?: number;
  readonly right?: number;
  readonly top?: number;
  readonly bottom?: number;
}

export interface InputWidgetProps {
  /** Put into the field whenever the owner draws it with a different value; absent keeps the text. */
  readonly value?: string;
  readonly placeholder?: string;
  /** Shown before the text at all times; a text is drawn in the field's style. */
  readonly prefix?: ReactNode;
  readonly keyboardType?: KeyboardKind;
  /** Applied to every edit, in order. */
  readonly inputFormatters?: readonly InputFilter[];
  /** The initial hidden state of the text. */
  readonly obscureText?: boolean;
  readonly eyeIconMode?: EyeIconMode;
  /** A clear button while the field holds text. */
  readonly showClearButton?: boolean;
  readonly focusNode?: FocusHandle;
  /** Logical pixels; by default 49 design units on the left and 10 on the right. */
  readonly contentPadding?: ContentPadding;
  readonly textAlign?: 'left' | 'center' | 'right';
  /** The text is emptied every time the owner draws the field. */
  readonly clearOnBuild?: boolean;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  /** 'off' by default: most fields hold nothing a password manager keeps. */
  readonly autofill?: AutofillKind;
  /** iOS: the rules a proposed new password must keep, so it fits the field's own filters. */
  readonly passwordRules?: string;
  readonly testID?: string;
}

const keyboards: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  number: 'number-pad',
  visiblePassword: 'visible-password',
};

/**
 * Android's text input lets the visible-password keyboard win over secureTextEntry (the text
 * becomes readable and copy and cut come back), so a hidden text always gets the plain keyboard.
 */
function keyboardFor(kind: KeyboardKind, hidden: boolean): KeyboardTypeOptions {
  if (hidden && kind === 'visiblePassword') return keyboards.text;
  return keyboards[kind];
}

/** A small eye drawn from plain views; struck through while the text is hidden. */
export function EyeGlyph({ hidden, size = 18 }: { hidden: boolean; size?: number }) {
  const stroke = Math.max(1.5, size / 12);
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View
        style={{
          width: size,
          height: size * 0.62,
          borderRadius: size / 2,
          borderWidth: stroke,
          borderColor: AppColors.secondary,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View
          style={{
            width: size * 0.3,
            height: size * 0.3,
            borderRadius: size * 0.15,
            backgroundColor: AppColors.secondary,
          }}
        />
      </View>
      {hidden && (
        <View
          style={{
            position: 'absolute',
            width: size * 1.15,
            height: stroke,
            borderRadius: stroke / 2,
            backgroundColor: AppColors.secondary,
            transform: [{ rotate: '-45deg' }],
          }}
        />
      )}
    </View>
  );
}

function ClearGlyph() {
  return (
    <View style={styles.clearGlyph}>
      <Text style={styles.clearGlyphText}>×</Text>
    </View>
  );
}

/**
 * The single-line field of the sign-in and registration forms: an optional prefix, filters run on
 * every edit, an optional clear button and show/hide icon. It keeps its own text; the owner
 * hears of edits through `onChanged` and `onSubmitted`.
 */
export function InputWidget(props: InputWidgetProps) {
  const {
    value,
    placeholder,
    prefix,
    keyboardType = 'text',
    inputFormatters,
    obscureText = false,
    eyeIconMode = 'never',
    showClearButton = false,
    focusNode,
    contentPadding,
    textAlign = 'left',
    clearOnBuild = false,
    onChanged,
    onSubmitted,
    autofill = 'off',
    passwordRules,
    testID,
  } = props;
  const { du } = useScreenAdapter();
  const [text, setText] = useState(() => (clearOnBuild ? '' : (value ?? '')));
  const [hidden, setHidden] = useState(obscureText);
  const inputRef = useRef<TextInput>(null);
  const [ownFocus] = useState(() => new FocusHandle());
  const handle = focusNode ?? ownFocus;

  // A new props object means the owner drew the field again: apply a changed `value`, and empty
  // the text when asked to on every draw.
  const [drawnProps, setDrawnProps] = useState(props);
  if (drawnProps !== props) {
    setDrawnProps(props);
    let drawn = text;
    if (value !== undefined && value !== drawnProps.value) drawn = value;
    if (clearOnBuild) drawn = '';
    if (drawn !== text) setText(drawn);
  }

  useEffect(() => {
    const target = {
      focus: () => inputRef.current?.focus(),
      blur: () => inputRef.current?.blur(),
      isFocused: () => inputRef.current?.isFocused() ?? false,
    };
    handle.attach(target);
    return () => handle.detach(target);
  }, [handle]);

  // Autofocus only when nothing else on the page holds the focus, so the first field wins.
  useEffect(() => {
    if (TextInput.State?.currentlyFocusedInput?.() == null) inputRef.current?.focus();
  }, []);

  const change = (raw: string) => {
    const next = applyInputFilters(inputFormatters, raw, text);
    setText(next);
    if (next !== text) onChanged?.(next);
  };

  const clear = () => {
    setText('');
    if (text !== '') onChanged?.('');
    inputRef.current?.focus();
  };

  // "While editing" means while the field holds text: a focus test would hide the icon at the
  // very moment a tap on it takes the focus away.
  const editing = text !== '';
  const showClear = showClearButton && editing;
  const showEye = eyeIconMode === 'always' || (eyeIconMode === 'whileEditing' && editing);
  const fontSize = du(48);
  const textStyle: TextStyle = { fontSize, color: AppColors.text };

  return (
    <View
      style={[
        styles.row,
        {
          paddingLeft: contentPadding?.left ?? du(49),
          paddingRight: contentPadding?.right ?? 10,
          paddingTop: contentPadding?.top ?? 0,
          paddingBottom: contentPadding?.bottom ?? 0,
        },
      ]}
    >
      {prefix !== undefined &&
        (typeof prefix === 'string' ? (
          <Text style={[textStyle, { marginRight: du(30) }]}>{prefix}</Text>
        ) : (
          prefix
        ))}
      <TextInput
        ref={inputRef}
        testID={testID}
        style={[styles.input, textStyle, { textAlign }]}
        value={text}
        onChangeText={change}
        onSubmitEditing={(event) => onSubmitted?.(event.nativeEvent.text ?? text)}
        placeholder={placeholder}
        placeholderTextColor={AppColors.placeholder}
        keyboardType={keyboardFor(keyboardType, hidden)}
        secureTextEntry={hidden}
        autoCorrect={false}
        autoComplete={autofill}
        passwordRules={passwordRules}
        autoCapitalize="none"
        spellCheck={false}
        multiline={false}
        cursorColor={AppColors.accent}
        selectionColor={AppColors.accent}
        underlineColorAndroid="transparent"
      />
      {showClear && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="清除"
          hitSlop={13}
          style={styles.icon}
          onPress={clear}
        >
          <ClearGlyph />
        </Pressable>
      )}
      {showEye && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? '显示密码' : '隐藏密码'}
          hitSlop={13}
          style={styles.icon}
          onPress={() => setHidden((current) => !current)}
        >
          <EyeGlyph hidden={hidden} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 0,
    paddingHorizontal: 0,
    lineHeight: undefined,
    // The browser's focus ring; the caret shows the focus well enough.
    ...webNoOutline,
  },
  icon: {
    minWidth: 18,
    minHeight: 18,
    marginLeft: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearGlyph: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: AppColors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearGlyphText: { color: '#FFFFFF', fontSize: 14, lineHeight: 16, fontWeight: '600' },
});
