import { Icon } from '../pop/pop';
import './attachment_close.css';

/** The small filled cross at the top right of an attachment that takes it off again. */
export function AttachmentCloseButton({
  label,
  onPressed,
}: {
  label: string;
  onPressed: () => void;
}) {
  return (
    <button type="button" className="attachment-close" aria-label={label} onClick={onPressed}>
      <Icon name="close" size={16} />
    </button>
  );
}
