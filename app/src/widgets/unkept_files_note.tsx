import type { UnkeptFiles } from '../controllers/unkept_files';
import { useNotifier } from '../toolkit/use_notifier';
import './unkept_files_note.css';

/** Says which attachments of a draft a reload would lose: the device could not keep them. */
export function UnkeptFilesNote({ unkept }: { unkept: UnkeptFiles }) {
  const { names } = useNotifier(unkept);
  if (names.length === 0) return null;
  return (
    <p className="unkept-files-note" role="status">
      Not saved on this device (too large or no room): {names.join(', ')}. A reload would lose{' '}
      {names.length === 1 ? 'it' : 'them'}.
    </p>
  );
}
