import { PopScaffold, PopTopBar } from '../pop/pop';

/** A placeholder page; nothing in the app opens it. */
export function LoginVerifyScreen() {
  return (
    <PopScaffold
      topBar={<PopTopBar title="name" />}
      body={<div className="app-centered-body">name</div>}
    />
  );
}
