/** The texts of the scanner screen's buttons. */
export interface ScanTexts {
  readonly cancel: string;
  readonly flashOn: string;
  readonly flashOff: string;
}

/** How the scanner is opened. */
export interface ScanOptions {
  readonly strings: ScanTexts;
  /** Code formats looked for; empty means every format the camera knows. */
  readonly restrictFormat: readonly string[];
  /** -1: the default camera. */
  readonly useCamera: number;
  readonly autoEnableFlash: boolean;
  readonly android: { readonly useAutoFocus: boolean; readonly aspectTolerance: number };
}

/** What the scanner screen ended with, when it did not fail. */
export interface ScanResult {
  readonly type: 'Barcode' | 'Cancelled';
  readonly rawContent: string;
  readonly format: string;
}

/** Opens the scanner and gives what it saw; leaving the screen any other way is a cancel. */
export interface ScanLauncher {
  scan(options: ScanOptions): Promise<ScanResult>;
}

/**
 * Why the scanner failed: the camera permission was not granted, the user left without a code
 * in a way the camera reports as a format failure, or the camera itself failed.
 */
export type ScanFailureCode = 'PERMISSION_NOT_GRANTED' | 'FORMAT' | 'CAMERA_ERROR';

export class ScanError extends Error {
  constructor(
    readonly code: ScanFailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'ScanError';
  }

  override toString(): string {
    return `ScanError(${this.code}, ${this.message})`;
  }
}

export type ScanOutcome = ScanResult | ScanError;

/** The scanner screen's route argument: its options and where its one outcome goes. */
export class ScanRequest {
  private _done = false;

  constructor(
    readonly options: ScanOptions,
    private readonly _finish: (outcome: ScanOutcome) => void,
  ) {}

  get done(): boolean {
    return this._done;
  }

  /** Hands the outcome on; only the first counts. */
  finish(outcome: ScanOutcome): void {
    if (this._done) return;
    this._done = true;
    this._finish(outcome);
  }
}

export const cancelledScan: ScanResult = { type: 'Cancelled', rawContent: '', format: '' };
