import { AlertDialog, TextButton } from '../toolkit/dialogs';
import type { Navigator } from '../toolkit/navigator';

/** The dialog "Delete" with `question`; its "Delete" closes it, then runs `onDelete`. */
export function confirmDelete(navigator: Navigator, question: string, onDelete: () => void): void {
  void navigator.showDialog(() => (
    <AlertDialog
      title="Delete"
      content={question}
      actions={
        <>
          <TextButton onPressed={() => navigator.pop()}>Cancel</TextButton>
          <TextButton
            onPressed={() => {
              navigator.pop();
              onDelete();
            }}
          >
            Delete
          </TextButton>
        </>
      }
    />
  ));
}
