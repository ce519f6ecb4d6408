import { platform } from '../platform';
import { PopButton } from '../pop/pop_button';
import { PopScaffold } from '../pop/pop_scaffold';
import { PopTopBar } from '../pop/pop_top_bar';

/** Shown when the installed version is below the supported minimum; only updating leads away. */
export function UpdateScreen() {
  return (
    <PopScaffold
      topBar={<PopTopBar title="Update" showBack={false} />}
      body={
        <div className="app-centered-body update-screen">
          <p>Please update your app!</p>
          {/* A reload fetches the newest version the server has. */}
          <PopButton
            color="#FFFFFF"
            padding={{ horizontal: 16, vertical: 12 }}
            onPressed={() => platform().updates.reload()}
            child={<span style={{ color: '#000' }}>Update now</span>}
          />
        </div>
      }
    />
  );
}
