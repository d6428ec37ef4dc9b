import type { WebViewController } from '@/platform/webview/types';

/** The one-shot promise of a page's web view controller, and the controller once it is known. */
export class ControllerSlot {
  current: WebViewController | undefined;
  private _promise!: Promise<WebViewController>;
  private _resolve: (controller: WebViewController) => void = () => undefined;

  constructor() {
    this._open();
  }

  get promise(): Promise<WebViewController> {
    return this._promise;
  }

  /** Only the first controller counts, until `renew`. */
  fulfil(controller: WebViewController): void {
    if (this.current) return;
    this.current = controller;
    this._resolve(controller);
  }

  /** Forgets the controller of a web view that is gone: the next one to be created counts. */
  renew(): void {
    this.current = undefined;
    this._open();
  }

  private _open(): void {
    this._promise = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }
}
