import { type BarcodeType, Camera, CameraView } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { ScannerPlatform, ScannerViewProps } from './types';

export * from './types';

const formats: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

function ScannerView({ torchOn, onScanned, onError }: ScannerViewProps) {
  // The camera reports a code on every frame it sees it: only the first counts.
  const done = useRef(false);
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      autofocus="on"
      enableTorch={torchOn}
      barcodeScannerSettings={{ barcodeTypes: formats }}
      onBarcodeScanned={(result) => {
        if (done.current) return;
        done.current = true;
        onScanned(result.data ?? '', result.type);
      }}
      onMountError={(event) => onError(event.message)}
    />
  );
}

export const scanner: ScannerPlatform = {
  async requestPermission() {
    try {
      const current = await Camera.getCameraPermissionsAsync();
      if (current.granted) return true;
      return (await Camera.requestCameraPermissionsAsync()).granted;
    } catch (error) {
      console.log(`scanner: camera permission not readable: ${String(error)}`);
      return false;
    }
  },
  formats,
  ScannerView,
};
