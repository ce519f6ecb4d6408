import { darkGrey, PopButton } from '../pop/pop';
import type { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { openLink } from './link_rule';
import { MoreIcon } from './more_icons';
import { type PageOpeners, usePageOpeners } from './page_openers';
import './document.css';

const CODE_EXTENSIONS = new Set(['py', 'c', 'cpp', 'h']);

/** Source files open in the app's code viewer; the comparison is case-sensitive. */
export function isCodeFile(extension: string, name: string): boolean {
  return CODE_EXTENSIONS.has(extension) || name === 'Makefile';
}

function DocumentIcon({ extension }: { extension: string }) {
  if (extension === 'pdf') return <MoreIcon name="picture_as_pdf" color="#F44336" />;
  if (extension === 'txt') return <MoreIcon name="description" color="#4CAF50" />;
  return <MoreIcon name="code" color="#2196F3" />;
}

export interface DocumentCardProps {
  extension: string;
  name: string;
  /** Absent in the composer, before upload. */
  url?: string;
}

/** What a tap on a document does: code files in the viewer, the rest by the platform. */
export async function openDocument(
  navigator: Navigator,
  openers: PageOpeners,
  { extension, name, url }: DocumentCardProps,
): Promise<void> {
  if (url === undefined) return;
  if (isCodeFile(extension, name)) {
    await openers.openCodeFile(navigator, { name, language: extension, url });
    return;
  }
  await openLink(withFileName(url, name));
}

/** The download URL with the document's own name, which the storage saves the file under. */
export function withFileName(url: string, name: string): string {
  try {
    const address = new URL(url);
    address.searchParams.set('name', name);
    return address.href;
  } catch {
    return url;
  }
}

/** One attached document as a row: its icon and its name. */
export function DocumentCard(props: DocumentCardProps) {
  const navigator = useNavigator();
  const openers = usePageOpeners();
  return (
    <PopButton
      color={darkGrey[300]}
      fullWidth
      padding={{ horizontal: 16, vertical: 12 }}
      onPressed={() => void openDocument(navigator, openers, props)}
      child={
        <span className="document-card">
          <DocumentIcon extension={props.extension} />
          <span className="document-card-name">{props.name}</span>
        </span>
      }
    />
  );
}
