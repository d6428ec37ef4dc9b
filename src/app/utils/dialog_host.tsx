import { type ReactNode, useContext, useEffect, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  type DialogAction,
  type DialogDefinition,
  DialogUtil,
  type OverlayState,
} from '@/app/utils/dialog_util';
import type { PageDialogs } from '@/app/utils/dialog_stack';

const accent = '#315EFB';
const textColor = '#1F2D3D';
const secondary = '#5F6B7E';
const divider = '#DDDDDD';

// ---------------------------------------------------------------------------------------------
// Loading and toast overlay

/** Twelve dots round a circle, each fading after the one before. */
function FadingCircle({ size, color }: { size: number; color: string }) {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  const dots = 12;
  const dot = size / 6;
  const radius = (size - dot) / 2;
  return (
    <View style={{ width: size, height: size }} testID="loading-indicator">
      {Array.from({ length: dots }, (_, i) => {
        const offset = i / dots;
        const angle = 2 * Math.PI * offset;
        const opacity =
          i === 0
            ? phase.interpolate({ inputRange: [0, 1], outputRange: [1, 0.25] })
            : phase.interpolate({
                inputRange: [0, offset - 0.0001, offset, 1],
                outputRange: [0.25 + 0.75 * offset, 0.25, 1, 0.25 + 0.75 * offset],
              });
        return (
          <Animated.View
            key={i}
            style={{
              position: 'absolute',
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              left: radius + radius * Math.sin(angle),
              top: radius - radius * Math.cos(angle),
              opacity,
            }}
          />
        );
      })}
    </View>
  );
}

/**
 * Hosts the process-wide loading and toast overlay above `children` (every page). One thing at
 * a time, centred, fading in and out; it never takes a touch, so the page stays usable.
 */
export function DialogHost({ children }: { children?: ReactNode }) {
  const settings = DialogUtil.settings;
  // What is drawn: the current state, or the last one while it fades out.
  const [drawn, setDrawn] = useState<OverlayState>(() => DialogUtil.overlay.value);
  const [opacity] = useState(
    () => new Animated.Value(DialogUtil.overlay.value.kind === 'none' ? 0 : 1),
  );

  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: settings.fadeMs,
        easing: Easing.linear,
        useNativeDriver: false,
      });
    const subscription = DialogUtil.overlay.subscribe((state) => {
      if (state.kind !== 'none') {
        setDrawn(state);
        fade(1).start();
        return;
      }
      fade(0).start(({ finished }) => {
        if (finished) setDrawn(state);
      });
    });
    return () => subscription.unsubscribe();
  }, [opacity, settings.fadeMs]);

  return (
    <View style={styles.fill}>
      {children}
      {drawn.kind !== 'none' && (
        <Animated.View
          pointerEvents={settings.passTouches ? 'none' : 'auto'}
          testID="overlay"
          style={[
            StyleSheet.absoluteFill,
            styles.center,
            {
              opacity,
              backgroundColor: drawn.kind === 'loading' ? settings.loadingMaskColor : 'transparent',
            },
          ]}
        >
          <View
            style={[
              styles.overlayBox,
              { backgroundColor: settings.boxColor, borderRadius: settings.boxRadius },
            ]}
          >
            {drawn.kind === 'loading' && (
              <FadingCircle size={settings.indicatorSize} color={settings.textColor} />
            )}
            <Text
              style={[
                styles.overlayText,
                { color: settings.textColor },
                drawn.kind === 'loading' && styles.loadingText,
              ]}
            >
              {drawn.kind === 'loading' ? drawn.status : drawn.message}
            </Text>
          </View>
        </Animated.View>
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialogs

function actionColor(action: DialogAction): string {
  if (action.tone === 'muted') return secondary;
  if (action.tone === 'accent') return accent;
  return textColor;
}

interface DialogViewProps {
  definition: DialogDefinition;
  onAction: (action: DialogAction) => void;
  onBarrier: () => void;
}

function contentNode(content: ReactNode, style: object): ReactNode {
  return typeof content === 'string' || typeof content === 'number' ? (
    <Text style={style} selectable={false}>
      {content}
    </Text>
  ) : (
    content
  );
}

// Dialog texts take no selection: a double tap on the button that opened a dialog lands its second
// tap on the dialog, and the browser would select the word under it.

/** Space kept free around a dialog, beyond the safe area. */
const dialogMargin = 24;

/**
 * Where a dialog may lie: the screen less the safe area and a margin. The box is limited to it;
 * its title and content scroll when taller, so the buttons below them stay on screen at any
 * text size.
 */
function useDialogFrame(): ViewStyle {
  const insets = useContext(SafeAreaInsetsContext);
  return {
    paddingTop: (insets?.top ?? 0) + dialogMargin,
    paddingBottom: (insets?.bottom ?? 0) + dialogMargin,
    paddingLeft: insets?.left ?? 0,
    paddingRight: insets?.right ?? 0,
  };
}

/** Material-style alert: plain title and text, right-aligned text buttons. */
export function MaterialAlert({ definition, onAction, onBarrier }: DialogViewProps) {
  const frame = useDialogFrame();
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="dialog-barrier"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.materialBarrier]}
        onPress={onBarrier}
      />
      <View
        style={[StyleSheet.absoluteFill, styles.center, frame]}
        pointerEvents="box-none"
        testID="dialog-frame"
      >
        <View
          style={[styles.materialBox, styles.boxLimit]}
          testID="dialog-box"
          accessibilityRole="alert"
          accessibilityViewIsModal
        >
          <ScrollView testID="dialog-body" style={styles.body} bounces={false}>
            <Text style={styles.materialTitle} selectable={false}>
              {definition.title}
            </Text>
            <View style={styles.materialContent}>
              {contentNode(definition.content, styles.materialText)}
            </View>
          </ScrollView>
          <View style={styles.materialActions} testID="dialog-actions">
            {definition.actions.map((action) => (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                accessibilityLabel={action.accessibilityLabel}
                style={styles.materialButton}
                onPress={() => onAction(action)}
              >
                <Text
                  style={[styles.materialButtonText, { color: actionColor(action) }]}
                  selectable={false}
                >
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}

/** iOS-style alert: bold centred title, any content, a row of buttons under a hairline. */
export function CupertinoAlert({ definition, onAction, onBarrier }: DialogViewProps) {
  const frame = useDialogFrame();
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="dialog-barrier"
        style={[StyleSheet.absoluteFill, styles.cupertinoBarrier]}
        onPress={onBarrier}
      />
      <View
        style={[StyleSheet.absoluteFill, styles.center, frame]}
        pointerEvents="box-none"
        testID="dialog-frame"
      >
        <View
          style={[styles.cupertinoBox, styles.boxLimit]}
          testID="dialog-box"
          accessibilityRole="alert"
          accessibilityViewIsModal
        >
          <ScrollView
            testID="dialog-body"
            style={styles.body}
            contentContainerStyle={styles.cupertinoBody}
            bounces={false}
          >
            <Text style={styles.cupertinoTitle} selectable={false}>
              {definition.title}
            </Text>
            {contentNode(definition.content, styles.cupertinoText)}
          </ScrollView>
          <View style={styles.cupertinoActions} testID="dialog-actions">
            {definition.actions.map((action, index) => (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                accessibilityLabel={action.accessibilityLabel}
                style={[styles.cupertinoButton, index > 0 && styles.cupertinoButtonDivider]}
                onPress={() => onAction(action)}
              >
                <Text
                  style={[styles.cupertinoButtonText, { color: actionColor(action) }]}
                  selectable={false}
                >
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Draws a page's dialogs over the page. While one is open and the page is in front, the system
 * back action closes a dismissible dialog and is swallowed by one that is not.
 */
export function PageDialogLayer({
  page,
  isFocused,
}: {
  page: PageDialogs;
  isFocused: () => boolean;
}) {
  const { dialogs, close } = page;
  const top = dialogs[dialogs.length - 1];

  useEffect(() => {
    if (!top) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isFocused()) return false;
      if (top.definition.barrierDismissible) close(top.id);
      return true;
    });
    return () => subscription.remove();
  }, [top, close, isFocused]);

  return (
    <>
      {dialogs.map((dialog) => {
        const onAction = (action: DialogAction) => {
          let closedByAction = false;
          action.onPress?.((result) => {
            closedByAction = true;
            close(dialog.id, result);
          });
          if (!action.keepOpen && !closedByAction) close(dialog.id, action.result);
        };
        const onBarrier = () => {
          if (dialog.definition.barrierDismissible) close(dialog.id);
        };
        const View_ = dialog.definition.style === 'material' ? MaterialAlert : CupertinoAlert;
        return (
          <View_
            key={dialog.id}
            definition={dialog.definition}
            onAction={onAction}
            onBarrier={onBarrier}
          />
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  overlayBox: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 15,
    maxWidth: '80%',
  },
  overlayText: { fontSize: 15, textAlign: 'center' },
  loadingText: { marginTop: 10 },
  boxLimit: { maxHeight: '100%' },
  // Takes only the height it needs, and gives way first when the box is limited.
  body: { flexGrow: 0, flexShrink: 1 },
  materialBarrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  materialBox: {
    width: 280,
    maxWidth: '85%',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingTop: 24,
    elevation: 24,
  },
  materialTitle: { fontSize: 20, fontWeight: '600', color: textColor, paddingHorizontal: 24 },
  materialContent: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 8 },
  materialText: { fontSize: 16, lineHeight: 22, color: secondary },
  materialActions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  materialButton: {
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  materialButtonText: { fontSize: 15, fontWeight: '600' },
  cupertinoBarrier: { backgroundColor: 'rgba(0,0,0,0.2)' },
  cupertinoBox: {
    width: 270,
    maxWidth: '85%',
    backgroundColor: '#F8F8F8',
    borderRadius: 14,
    overflow: 'hidden',
  },
  cupertinoBody: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  cupertinoTitle: {
    fontSize: 17,
    fontWeight: '700',
    color: textColor,
    textAlign: 'center',
    marginBottom: 6,
  },
  cupertinoText: { fontSize: 13, lineHeight: 18, color: textColor, textAlign: 'center' },
  cupertinoActions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: divider,
  },
  cupertinoButton: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  cupertinoButtonDivider: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: divider,
  },
  cupertinoButtonText: { fontSize: 17 },
});
