import { PopScaffold } from '../pop/pop_scaffold';
import { PopTopBar } from '../pop/pop_top_bar';

/** Shown when the installed version is below the supported minimum; nothing leads away. */
export function UpdateScreen() {
  return (
    <PopScaffold
      topBar={<PopTopBar title="Update" showBack={false} />}
      body={<div className="app-centered-body">Please update your app!</div>}
    />
  );
}
