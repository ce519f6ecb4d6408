/*
 * Shows a dialog that names the student and runs the block callback only when Block is pressed;
 * Cancel just closes it.
 */
import { AlertDialog, TextButton } from '../toolkit/dialogs';
import type { Navigator } from '../toolkit/navigator';

/** Asks before blocking; the blocked student is not told. */
export function confirmBlock(navigator: Navigator, name: string, onBlock: () => void): void {
  void navigator.showDialog(() => (
    <AlertDialog
      title={`Block ${name}?`}
      content="They can no longer message you privately, and their named posts, comments and messages are folded away for you. They are not told."
      actions={
        <>
          <TextButton onPressed={() => navigator.pop()}>Cancel</TextButton>
          <TextButton
            onPressed={() => {
              // The dialog is popped before the callback runs, so anything `onBlock` shows through
              // the navigator is not what this pop removes.
              navigator.pop();
              onBlock();
            }}
          >
            Block
          </TextButton>
        </>
      }
    />
  ));
}
