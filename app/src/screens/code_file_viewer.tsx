import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { Icon, PopScaffold, PopTopBar } from '../pop/pop';
import { CircularProgress } from '../toolkit/progress';
import { openLink } from '../widgets/link_rule';
import { highlightCode } from './code_highlight';
import './code_file_viewer.css';

export interface CodeFileViewerProps {
  name: string;
  /** The document's extension, used as the highlighter's language name. */
  language: string;
  url: string;
}

/** Only an answer of 200 gives text; anything else leaves the page loading. */
async function _loadCode(url: string): Promise<string | null> {
  try {
    const response = await platform().http.get(url);
    return response.status === 200 ? response.text : null;
  } catch {
    return null;
  }
}

/** A page that downloads a code file and shows it highlighted, never wrapped. */
export function CodeFileViewer({ name, language, url }: CodeFileViewerProps) {
  const [code, setCode] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void _loadCode(url).then((text) => {
      if (live && text !== null) setCode(text);
    });
    return () => {
      live = false;
    };
  }, [url]);

  if (code === null) {
    return (
      <div className="centered-fill">
        <CircularProgress />
      </div>
    );
  }
  return (
    <PopScaffold
      topBar={
        <PopTopBar
          title={name}
          actions={
            <button
              type="button"
              className="pop-icon-button"
              aria-label="Download"
              onClick={() => void openLink(url)}
            >
              <Icon name="download" />
            </button>
          }
        />
      }
      body={
        <div className="code-viewer hljs">
          <pre>
            <code>{highlightCode(code.replaceAll('\t', '        '), language)}</code>
          </pre>
        </div>
      }
    />
  );
}
