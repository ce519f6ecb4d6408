import { useEffect, useState } from 'react';
import { platform } from '../platform';
import './new_version_prompt.css';

/** Says that a new version is ready once one is installed beside the running app, with a reload. */
export function NewVersionPrompt() {
  const [ready, setReady] = useState(false);
  useEffect(() => platform().updates.listen(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <div className="new-version" role="alert">
      <span>A new version of Sablefen is ready.</span>
      <button
        type="button"
        className="new-version-reload"
        onClick={() => platform().updates.reload()}
      >
        Reload
      </button>
    </div>
  );
}
