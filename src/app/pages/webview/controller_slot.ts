import type { WebViewController } from '@/platform/webview/types';

/** The one-shot promise of a page's web view controller, and the controller once it is known. */
export class ControllerSlot {
  current: WebViewController | undefined;
  readonly promise: Promise<WebViewController>;
  private _resolve: (controller: WebViewController) => void = () => undefined;

  constructor() {
    this.promise = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Only the first controller counts. */
  fulfil(controller: WebViewController): void {
    if (this.current) return;
    this.current = controller;
    this._resolve(controller);
  }
}
