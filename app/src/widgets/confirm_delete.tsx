import { AlertDialog, TextButton } from '../toolkit/dialogs';
import type { Navigator } from '../toolkit/navigator';

/** A question with "Cancel" and `action`; the action closes the dialog, then runs `onConfirm`. */
export function confirmAction(
  navigator: Navigator,
  { title, question, action }: { title: string; question: string; action: string },
  onConfirm: () => void,
): void {
  void navigator.showDialog(() => (
    <AlertDialog
      title={title}
      content={question}
      actions={
        <>
          <TextButton onPressed={() => navigator.pop()}>Cancel</TextButton>
          <TextButton
            onPressed={() => {
              navigator.pop();
              onConfirm();
            }}
          >
            {action}
          </TextButton>
        </>
      }
    />
  ));
}

/** The dialog "Delete" with `question`; its "Delete" closes it, then runs `onDelete`. */
export function confirmDelete(navigator: Navigator, question: string, onDelete: () => void): void {
  confirmAction(navigator, { title: 'Delete', question, action: 'Delete' }, onDelete);
}
