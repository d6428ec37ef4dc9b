import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenContext } from '@/app/routes/screen_context';
import { scanner as deviceScanner, type ScannerPlatform } from '@/platform/scanner';

import {
  cancelledScan,
  ScanError,
  type ScanOutcome,
  type ScanRequest,
} from '@/bridge/device/scan_request';

type Phase = 'asking' | 'scanning';

/**
 * The QR and barcode scanner: the live camera with a cancel button and the torch switch. It ends
 * once, with the first code, a cancel (its button, the system back action) or a failure.
 */
export function ScanPage({
  request,
  scanner = deviceScanner,
}: {
  request: ScanRequest;
  scanner?: ScannerPlatform;
}) {
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  const [phase, setPhase] = useState<Phase>('asking');
  const [torchOn, setTorchOn] = useState(request.options.autoEnableFlash);
  const { strings } = request.options;
  const { navigation } = context;

  const end = useCallback(
    (outcome: ScanOutcome) => {
      if (request.done) return;
      request.finish(outcome);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [request, navigation],
  );
  // The permission answer arrives later; it ends the screen through the current `end`.
  const latestEnd = useRef(end);
  useEffect(() => {
    latestEnd.current = end;
  }, [end]);

  useEffect(() => {
    let live = true;
    void scanner.requestPermission().then((granted) => {
      if (!live) return;
      if (granted) setPhase('scanning');
      else
        latestEnd.current(
          new ScanError('PERMISSION_NOT_GRANTED', 'the camera permission was not granted'),
        );
    });
    return () => {
      live = false;
      // Gone without a result (the system back action): a cancel.
      request.finish(cancelledScan);
    };
  }, [scanner, request]);

  const { ScannerView } = scanner;
  return (
    <View testID="scan-page" style={styles.page}>
      {phase === 'scanning' ? (
        <ScannerView
          torchOn={torchOn}
          onScanned={(text, format) => end({ type: 'Barcode', rawContent: text, format })}
          onError={(message) => end(new ScanError('CAMERA_ERROR', message))}
        />
      ) : null}
      <View pointerEvents="none" style={styles.frameArea}>
        <View style={styles.frame} />
      </View>
      <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
        <Pressable
          testID="scan-cancel"
          accessibilityRole="button"
          style={styles.button}
          onPress={() => end(cancelledScan)}
        >
          <Text style={styles.buttonText}>{strings.cancel}</Text>
        </Pressable>
        <Pressable
          testID="scan-torch"
          accessibilityRole="button"
          style={styles.button}
          disabled={phase !== 'scanning'}
          onPress={() => setTorchOn((on) => !on)}
        >
          <Text style={styles.buttonText}>{torchOn ? strings.flashOff : strings.flashOn}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  frameArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: '64%',
    aspectRatio: 1,
    borderWidth: 2,
    borderColor: '#315EFB',
    borderRadius: 8,
  },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 8,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  buttonText: { color: '#FFFFFF', fontSize: 17 },
});
