import { Icon } from '../pop/pop';
import './attachment_close.css';

/**
 * The small filled cross at the top right of an attachment that takes it off again;
 * `variant` names a class that places or colours it differently.
 */
export function AttachmentCloseButton({
  label,
  onPressed,
  variant,
}: {
  label: string;
  onPressed: () => void;
  variant?: string;
}) {
  const className = variant ? `attachment-close ${variant}` : 'attachment-close';
  return (
    <button type="button" className={className} aria-label={label} onClick={onPressed}>
      <Icon name="close" size={16} />
    </button>
  );
}
