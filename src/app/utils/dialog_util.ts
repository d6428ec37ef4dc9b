import type { ReactNode } from 'react';
import { BehaviorSubject, type Subscription } from '@/domain/value_subject';

import { toastNoAnswers } from '@/app/utils/no_answer_toast';
import type { OverlayState } from '@/app/utils/overlay_state';

export type { OverlayState } from '@/app/utils/overlay_state';

/** Look and behaviour of the overlay; the host reads them when it draws. */
export interface OverlaySettings {
  readonly toastDurationMs: number;
  readonly fadeMs: number;
  readonly indicatorSize: number;
  readonly boxRadius: number;
  readonly boxColor: string;
  readonly textColor: string;
  /** Screen dimming behind the loading indicator; toasts have none. */
  readonly loadingMaskColor: string;
  /** Touches reach the page under the overlay. */
  readonly passTouches: boolean;
  readonly dismissOnTap: boolean;
}

export const appOverlaySettings: OverlaySettings = {
  toastDurationMs: 2000,
  fadeMs: 200,
  indicatorSize: 35,
  boxRadius: 20,
  boxColor: 'rgba(0,0,0,0.8)',
  textColor: '#FFFFFF',
  loadingMaskColor: 'rgba(0,0,0,0.5)',
  passTouches: true,
  dismissOnTap: false,
};

export const defaultLoadingStatus = '加载中...';

/** A button of a confirmation dialog. */
export interface DialogAction {
  readonly label: string;
  /** What a screen reader says for a button whose label is a sign (a check mark). */
  readonly accessibilityLabel?: string;
  /** Runs on tap, before the dialog closes; `close` lets it close with a value itself. */
  readonly onPress?: (close: (result?: unknown) => void) => void;
  /** The value the dialog closes with after `onPress`. */
  readonly result?: unknown;
  /** When true the tap runs `onPress` and leaves the dialog open. */
  readonly keepOpen?: boolean;
  readonly tone?: 'default' | 'muted' | 'accent';
}

/** A dialog drawn by the page that shows it (see `ScreenContext.showDialog`). */
export interface DialogDefinition {
  /** 'material': plain title; 'cupertino': bold centred title and a button row. */
  readonly style: 'material' | 'cupertino';
  readonly title: string;
  readonly content: ReactNode;
  readonly actions: readonly DialogAction[];
  /** Whether a tap outside the dialog (or the system back action) closes it without a value. */
  readonly barrierDismissible: boolean;
}

/** The part of a screen context the dialogs need: a page that can show a dialog over itself. */
export interface DialogContext {
  showDialog(definition: DialogDefinition): Promise<unknown>;
}

/**
 * Transient feedback: the loading overlay, toasts and confirmation dialogs.
 * Loading and toasts are process-wide state drawn by `DialogHost` above every page;
 * dialogs belong to the page whose context is given and are drawn over that page only.
 */
export class DialogUtil {
  static readonly overlay = new BehaviorSubject<OverlayState>({ kind: 'none' });
  private static _settings: OverlaySettings = appOverlaySettings;
  private static _toastTimer: ReturnType<typeof setTimeout> | undefined;
  // The loading overlay asked for while a toast shows: it comes once the toast has had its time.
  private static _loadingWanted: string | undefined;
  private static _noAnswers: Subscription | undefined;

  static get settings(): OverlaySettings {
    return DialogUtil._settings;
  }

  /**
   * Applies the overlay's look, starts from an empty overlay and toasts requests that got no
   * answer; called once at start-up.
   */
  static init(): void {
    DialogUtil._settings = appOverlaySettings;
    DialogUtil._clearToastTimer();
    DialogUtil._loadingWanted = undefined;
    DialogUtil._noAnswers?.unsubscribe();
    DialogUtil._publish({ kind: 'none' });
    DialogUtil._noAnswers = toastNoAnswers(DialogUtil.overlay, (text) =>
      DialogUtil.buildToast(text),
    );
  }

  /** Shows the loading overlay; a toast on screen keeps its time and the overlay follows it. */
  static showLoading({ loading }: { loading?: string } = {}): void {
    const status = loading ?? defaultLoadingStatus;
    if (DialogUtil._toastTimer !== undefined) {
      DialogUtil._loadingWanted = status;
      return;
    }
    DialogUtil._publish({ kind: 'loading', status });
  }

  /** Hides the loading overlay. A toast on screen stays its time: it may be the only news. */
  static dismissLoading(): void {
    DialogUtil._loadingWanted = undefined;
    if (DialogUtil._toastTimer !== undefined) return;
    DialogUtil._publish({ kind: 'none' });
  }

  /**
   * Shows the message as a toast that hides itself after the display time. An absent or empty
   * message shows nothing and leaves the overlay as it is (an empty box would carry no news).
   */
  static buildToast(msg?: string | null): void {
    if (msg == null || msg === '') return;
    DialogUtil._clearToastTimer();
    // The toast replaces a loading overlay for good.
    DialogUtil._loadingWanted = undefined;
    const state: OverlayState = { kind: 'toast', message: msg };
    DialogUtil._publish(state);
    DialogUtil._toastTimer = setTimeout(() => {
      DialogUtil._toastTimer = undefined;
      if (DialogUtil.overlay.value !== state) return;
      const loading = DialogUtil._loadingWanted;
      DialogUtil._loadingWanted = undefined;
      DialogUtil._publish(
        loading === undefined ? { kind: 'none' } : { kind: 'loading', status: loading },
      );
    }, DialogUtil._settings.toastDurationMs);
  }

  /** Material-style alert: "取消" closes, "确定" runs `confirm` then closes; a tap outside closes. */
  static buildDialog(
    context: DialogContext,
    title: string,
    content: string,
    confirm: () => void,
  ): void {
    void context.showDialog({
      style: 'material',
      title,
      content,
      barrierDismissible: true,
      actions: [
        { label: '取消', tone: 'muted' },
        { label: '确定', tone: 'accent', onPress: () => confirm(), result: true },
      ],
    });
  }

  /** iOS-style alert with a bold title and any content; a tap outside does not close it. */
  static buildCavendoDialog(
    context: DialogContext,
    title: string,
    content: ReactNode,
    confirm?: () => void,
  ): void {
    void context.showDialog({
      style: 'cupertino',
      title,
      content,
      barrierDismissible: false,
      actions: [
        { label: '取消', tone: 'muted' },
        {
          label: '确定',
          tone: 'accent',
          onPress: confirm ? () => confirm() : undefined,
          result: true,
        },
      ],
    });
  }

  private static _publish(state: OverlayState): void {
    DialogUtil.overlay.next(state);
  }

  private static _clearToastTimer(): void {
    if (DialogUtil._toastTimer !== undefined) {
      clearTimeout(DialogUtil._toastTimer);
      DialogUtil._toastTimer = undefined;
    }
  }
}
