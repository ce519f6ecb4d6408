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

/** The file's text; fails unless the answer is a 200. */
async function _loadCode(url: string): Promise<string> {
  const response = await platform().http.get(url);
  if (response.status !== 200) throw new Error(`The file answered ${response.status}`);
  return response.text;
}

type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; code: string };

/**
 * A page that downloads a code file and shows it highlighted, never wrapped. Its top bar (and
 * the way back) stays while the file loads, and a failed download says so and offers a retry.
 */
export function CodeFileViewer({ name, language, url }: CodeFileViewerProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt loads the file again
  useEffect(() => {
    let live = true;
    setLoaded({ state: 'loading' });
    _loadCode(url).then(
      (code) => live && setLoaded({ state: 'shown', code }),
      () => live && setLoaded({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [url, attempt]);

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
        loaded.state === 'shown' ? (
          <div className="code-viewer hljs">
            <pre>
              <code>{highlightCode(loaded.code.replaceAll('\t', '        '), language)}</code>
            </pre>
          </div>
        ) : loaded.state === 'failed' ? (
          <div className="app-bulk-load-failed" role="alert">
            <p>{name} could not be loaded.</p>
            <button
              type="button"
              className="error-page-button"
              onClick={() => setAttempt((count) => count + 1)}
            >
              Try again
            </button>
          </div>
        ) : (
          <div className="centered-fill">
            <CircularProgress />
          </div>
        )
      }
    />
  );
}
