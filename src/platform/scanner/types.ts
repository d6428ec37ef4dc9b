import type { ComponentType } from 'react';

/** What the camera view of the scanner reports. */
export interface ScannerViewProps {
  /** Whether the torch is lit. */
  readonly torchOn: boolean;
  /** The first code seen, with its format's name. */
  readonly onScanned: (text: string, format: string) => void;
  /** The camera could not be started or stopped working. */
  readonly onError: (message: string) => void;
}

/** The live camera with code detection, and the camera permission it needs. */
export interface ScannerPlatform {
  /** Asks for the camera (the system prompt where one is still shown); true when granted. */
  requestPermission(): Promise<boolean>;
  /** Every code format the camera looks for (QR and all the barcodes it knows). */
  readonly formats: readonly string[];
  readonly ScannerView: ComponentType<ScannerViewProps>;
}
