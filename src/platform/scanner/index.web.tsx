import { useEffect, useRef } from 'react';

import type { ScannerPlatform, ScannerViewProps } from './types';

export * from './types';

const cameraConstraints: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};
// Frames are decoded at this width at most: enough for a code that fills part of the picture.
const decodeWidth = 640;
const frameIntervalMs = 100;

type Decoder = typeof import('jsqr').default;
let decoderLoad: Promise<Decoder> | undefined;

/** The QR decoder is a bundle of its own, fetched when a scanner first opens. */
function loadDecoder(): Promise<Decoder> {
  decoderLoad ??= import('jsqr').then(
    (module) => module.default,
    (error: unknown) => {
      decoderLoad = undefined;
      throw error;
    },
  );
  return decoderLoad;
}

/** The camera stream in a video element; each frame is drawn to a canvas and decoded. */
function ScannerView({ torchOn, onScanned, onError }: ScannerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | undefined>(undefined);
  const callbacks = useRef({ onScanned, onError });
  useEffect(() => {
    callbacks.current = { onScanned, onError };
  }, [onScanned, onError]);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let decode: Decoder | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const scanFrame = () => {
      if (stopped) return;
      const element = video.current;
      if (decode && element && context && element.readyState >= 2 && element.videoWidth > 0) {
        const scale = Math.min(1, decodeWidth / element.videoWidth);
        canvas.width = Math.round(element.videoWidth * scale);
        canvas.height = Math.round(element.videoHeight * scale);
        context.drawImage(element, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = decode(image.data, image.width, image.height, {
          inversionAttempts: 'attemptBoth',
        });
        if (code) {
          stopped = true;
          callbacks.current.onScanned(code.data, 'qr');
          return;
        }
      }
      timer = setTimeout(scanFrame, frameIntervalMs);
    };

    // The camera and the decoder load together; the stream is ours to stop once it is here.
    const decoder = loadDecoder();
    navigator.mediaDevices
      .getUserMedia(cameraConstraints)
      .then(async (media) => {
        if (stopped) {
          media.getTracks().forEach((track) => track.stop());
          return;
        }
        stream.current = media;
        const element = video.current;
        if (!element) return;
        element.srcObject = media;
        await element.play().catch(() => undefined);
        decode = await decoder;
        scanFrame();
      })
      .catch((error: unknown) => {
        if (!stopped)
          callbacks.current.onError(error instanceof Error ? error.message : String(error));
      });

    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      stream.current?.getTracks().forEach((track) => track.stop());
      stream.current = undefined;
    };
  }, []);

  useEffect(() => {
    const track = stream.current?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    // Only cameras with a torch (phones' back cameras) take the setting.
    if (!track || !capabilities?.torch) return;
    track
      .applyConstraints({ advanced: [{ torch: torchOn } as MediaTrackConstraintSet] })
      .catch((error: unknown) => console.log(`scanner: torch not switched: ${String(error)}`));
  }, [torchOn]);

  return (
    <video
      ref={video}
      data-testid="scanner-video"
      muted
      playsInline
      autoPlay
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

export const scanner: ScannerPlatform = {
  async requestPermission() {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const media = await navigator.mediaDevices.getUserMedia(cameraConstraints);
      media.getTracks().forEach((track) => track.stop());
      return true;
    } catch (error) {
      console.log(`scanner: no camera: ${error instanceof Error ? error.name : String(error)}`);
      return false;
    }
  },
  formats: ['qr'],
  ScannerView,
};
