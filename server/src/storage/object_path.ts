/** The two kinds of object the app uploads. */
export type ObjectPath =
  | { kind: 'test'; path: string; extension: string }
  | { kind: 'profile'; path: string; userId: string };

const testPath = /^test\/\d{1,16}\.([A-Za-z0-9]{1,8})$/;
const profilePath = /^profile\/([^/]{1,128})$/;

/** Reads an object path; anything but "test/<ms>.<ext>" and "profile/<uid>" is null. */
export function parseObjectPath(path: string): ObjectPath | null {
  const test = testPath.exec(path);
  if (test?.[1] !== undefined) return { kind: 'test', path, extension: test[1].toLowerCase() };
  const profile = profilePath.exec(path);
  if (profile?.[1] !== undefined) return { kind: 'profile', path, userId: profile[1] };
  return null;
}
