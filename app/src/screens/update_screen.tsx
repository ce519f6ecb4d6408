/** Shown when the installed version is below the supported minimum; nothing leads away. */
export function UpdateScreen() {
  return (
    <div className="app-centered-page">
      <header className="app-top-bar">
        <h1 className="app-top-bar-title">Update</h1>
      </header>
      <main className="app-centered-body">Please update your app!</main>
    </div>
  );
}
