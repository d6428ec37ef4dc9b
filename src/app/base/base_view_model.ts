import { AppLog } from '@/app/utils/app_log';
import { DialogUtil } from '@/app/utils/dialog_util';

export type Listener = () => void;

/**
 * Base of every view model: the loading overlay and an orderly end of life.
 * State lives in value subjects; the listener list is kept for change notification,
 * which no view model currently uses.
 */
export abstract class BaseViewModel {
  private _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** true shows the loading overlay with `status` ("加载中..." when absent); false hides the overlay. */
  setLoadingWithDialog(show: boolean, status?: string): void {
    if (show) {
      DialogUtil.showLoading({ loading: status });
    } else {
      DialogUtil.dismissLoading();
    }
  }

  /** Empties the view model's own input state. */
  abstract clear(): void;

  /**
   * Runs `clear`, then releases the listeners. Shared view models outlive their pages, so the
   * instance stays usable afterwards; a failure while releasing is logged, never passed on.
   */
  dispose(): void {
    this.clear();
    try {
      this.releaseListeners();
    } catch (error) {
      AppLog.e(error);
    }
  }

  protected releaseListeners(): void {
    this._listeners = [];
  }
}
