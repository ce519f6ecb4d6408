import { ChangeNotifier } from '../toolkit/change_notifier';

/** One entry of a rich-text document's change list, as the editor writes it. */
export type DeltaOp = { insert: unknown; attributes?: Record<string, unknown> };

const EMPTY: readonly DeltaOp[] = [{ insert: '\n' }];

/**
 * The document of a rich-text editor, kept outside the editor so that it outlives the screen:
 * its change list and its plain text, both written by the editor on every change.
 */
export class RichTextController extends ChangeNotifier {
  private _ops: readonly DeltaOp[] = EMPTY;
  private _plainText = '\n';

  get ops(): readonly DeltaOp[] {
    return this._ops;
  }

  get plainText(): string {
    return this._plainText;
  }

  /** The change list as JSON text. */
  toJson(): string {
    return JSON.stringify(this._ops);
  }

  setDocument(ops: readonly DeltaOp[], plainText: string): void {
    this._ops = ops;
    this._plainText = plainText;
    this.notifyListeners();
  }

  clear(): void {
    this.setDocument(EMPTY, '\n');
  }
}
