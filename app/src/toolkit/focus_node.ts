import { ChangeNotifier } from './change_notifier';

/** A keyboard-focus handle for one field; notifies when the field gains or loses focus. */
export class FocusNode extends ChangeNotifier {
  private _element: HTMLElement | null = null;
  private _hasFocus = false;
  private _focusWhenAttached = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    if (this._element) this._element.focus();
    else this._focusWhenAttached = true;
  }

  unfocus(): void {
    this._focusWhenAttached = false;
    this._element?.blur();
  }

  /** Binds the handle to the field's element (null when the field goes away). */
  attach(element: HTMLElement | null): void {
    this._element = element;
    if (element && this._focusWhenAttached) {
      this._focusWhenAttached = false;
      element.focus();
    }
    if (!element) this.focusChanged(false);
  }

  /** Called by the field on its focus and blur events. */
  focusChanged(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    this.notifyListeners();
  }
}
