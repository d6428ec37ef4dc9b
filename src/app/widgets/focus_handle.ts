import { Keyboard } from 'react-native';

/** What a focus handle drives: the text field it is attached to. */
export interface Focusable {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
}

/**
 * Lets the owner of a field move the focus to it. A field attaches itself while it is shown;
 * calls made while nothing is attached do nothing.
 */
export class FocusHandle {
  private _target: Focusable | undefined;

  attach(target: Focusable | undefined): void {
    this._target = target;
  }

  detach(target: Focusable): void {
    if (this._target === target) this._target = undefined;
  }

  requestFocus(): void {
    this._target?.focus();
  }

  unfocus(): void {
    this._target?.blur();
  }

  get hasFocus(): boolean {
    return this._target?.isFocused() ?? false;
  }
}

/** Takes the focus off every field, so the keyboard closes. */
export function hideKeyboard(): void {
  Keyboard.dismiss();
}
