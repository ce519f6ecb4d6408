import { mapInSlices } from '../toolkit/slices';
import { type Codec, type JsonObject, list } from './records/codec';
import { Course, Group, Post, User } from './records/records';
import { byId, namespaceField } from './results';

/** What the app loads in one request at start-up. */
export interface Everything {
  /** Every user the server lists except deleted ones, in the server's order. */
  users: Map<string, User>;
  /** The signed-in user's own record. */
  user: User;
  courses: Map<string, Course>;
  /** The posts of the courses the signed-in user has joined. */
  posts: Map<string, Post>;
  groups: Map<string, Group>;
  /**
   * False while `users` holds only the records the home feed draws (the posts' authors, the own
   * conversations' members): the rest of the directory is still being read.
   */
  directoryComplete: boolean;
}

/** A start-up's whole answer: what it read, the answer's data, and the versions to keep with it. */
export interface WholeStartup {
  everything: Everything;
  data: JsonObject;
  /** The versions the server built the answer from; null when it gave none. */
  versions: string | null;
}

/** A start-up's result: the answer as far as the home feed needs it, and the whole to follow. */
export interface LoadedStartup {
  everything: Everything;
  /** `everything` with the whole directory read; the same records when it already was. */
  whole: Promise<WholeStartup>;
}

/** Where the answer's lists stand: namespace and field. */
const LISTS = {
  users: ['user', 'getAllUsers'],
  courses: ['course', 'getAllCourses'],
  posts: ['post', 'getPostsOfMyCourses'],
  groups: ['group', 'getGroups'],
} as const;

interface Lists {
  users: User[];
  courses: Course[];
  posts: Post[];
  groups: Group[];
}

const listValue = (data: JsonObject, name: keyof Lists) =>
  namespaceField(data, LISTS[name][0], LISTS[name][1]);
const listPath = (name: keyof Lists) => LISTS[name].join('.');

const readOwn = (data: JsonObject) =>
  User.read(namespaceField(data, 'user', 'getUser'), 'user.getUser');

function everythingOf(user: User, lists: Lists): Everything {
  return {
    users: byId(lists.users.filter((u) => !u.isDeleted)),
    user,
    courses: byId(lists.courses),
    posts: byId(lists.posts),
    groups: byId(lists.groups),
    directoryComplete: true,
  };
}

/** Reads the "Everything" result; anything missing or malformed fails it as a whole. */
export function readEverything(data: JsonObject): Everything {
  const read = <T>(codec: Codec<T>, name: keyof Lists) =>
    list(codec).read(listValue(data, name), listPath(name));
  const lists = {
    users: read(User, 'users'),
    courses: read(Course, 'courses'),
    posts: read(Post, 'posts'),
    groups: read(Group, 'groups'),
  };
  return everythingOf(readOwn(data), lists);
}

/** An answer read in two steps: first what the home feed draws, then the whole directory. */
export interface StagedEverything {
  /** Whole but for the directory, which holds only the records the home feed draws. */
  first: Everything;
  /** The answer as `readEverything` reads it, sharing `first`'s records; fails as it would. */
  whole: Promise<Everything>;
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The directory entries the home feed draws: the own record, the posts' authors, the own
 * conversations' members. Read from the answer's data, which may not have been checked yet.
 */
function homeUserIds(data: JsonObject): Set<string> {
  const own = namespaceField(data, 'user', 'getUser');
  const ids = new Set<string>();
  const add = (id: unknown) => typeof id === 'string' && id !== '' && ids.add(id);
  if (!isObject(own)) return ids;
  add(own.id);
  const posts = listValue(data, 'posts');
  if (Array.isArray(posts)) for (const post of posts) if (isObject(post)) add(post.authorUserId);
  const groups = own.messageGroups;
  if (Array.isArray(groups)) {
    for (const group of groups) {
      if (isObject(group) && Array.isArray(group.userIds)) group.userIds.forEach(add);
    }
  }
  return ids;
}

/** The answer's data split in two: all but the directory's other entries, and the directory. */
export function directoryApart(data: JsonObject): { home: JsonObject; directory: unknown } {
  const directory = listValue(data, 'users');
  if (!Array.isArray(directory)) return { home: data, directory };
  const wanted = homeUserIds(data);
  const [namespace, field] = LISTS.users;
  const users = directory.filter((item) => isObject(item) && wanted.has(item.id as string));
  const home = { ...data, [namespace]: { ...(data[namespace] as JsonObject), [field]: users } };
  return { home, directory };
}

/** The answer's data from `directoryApart`'s home part and a whole directory. */
export function withDirectory(home: JsonObject, directory: unknown): JsonObject {
  const [namespace, field] = LISTS.users;
  const users = isObject(home[namespace]) ? (home[namespace] as JsonObject) : {};
  return { ...home, [namespace]: { ...users, [field]: directory as JsonObject[] } };
}

/**
 * `readEverything` with the records built in slices, the page given its turn (`pause`) between
 * them, so that a large school's directory does not hold the page while it is read. Everything
 * but the directory comes first, with only the directory's records the home feed draws, so that
 * the feed is drawn before the rest of a large directory is read.
 */
export async function readEverythingStaged(
  data: JsonObject,
  pause?: () => Promise<void>,
): Promise<StagedEverything> {
  const read = async <T>(codec: Codec<T>, name: keyof Lists) => {
    const value = listValue(data, name);
    const path = listPath(name);
    // Not a list: the list's own reader says why.
    if (!Array.isArray(value)) return list(codec).read(value, path);
    return mapInSlices(value, (item, i) => codec.read(item, `${path}[${i}]`), pause);
  };
  const usersValue = listValue(data, 'users');
  const usersPath = listPath('users');
  if (!Array.isArray(usersValue)) list(User).read(usersValue, usersPath);
  const rawUsers = usersValue as unknown[];
  const user = readOwn(data);
  const lists = {
    courses: await read(Course, 'courses'),
    posts: await read(Post, 'posts'),
    groups: await read(Group, 'groups'),
  };
  const wanted = homeUserIds(data);
  const built = new Map<number, User>();
  rawUsers.forEach((item, i) => {
    const id = (item as JsonObject | null)?.id;
    if (typeof id === 'string' && wanted.has(id))
      built.set(i, User.read(item, `${usersPath}[${i}]`));
  });
  const first: Everything = {
    ...everythingOf(user, { ...lists, users: [...built.values()] }),
    directoryComplete: built.size === rawUsers.length,
  };
  if (first.directoryComplete) return { first, whole: Promise.resolve(first) };
  const readRest = async (): Promise<Everything> => {
    const users = await mapInSlices(
      rawUsers,
      (item, i) => built.get(i) ?? User.read(item, `${usersPath}[${i}]`),
      pause,
    );
    return { ...first, users: byId(users.filter((u) => !u.isDeleted)), directoryComplete: true };
  };
  return { first, whole: readRest() };
}

/** `readEverythingStaged`'s whole answer. */
export async function readEverythingInSlices(
  data: JsonObject,
  pause?: () => Promise<void>,
): Promise<Everything> {
  return (await readEverythingStaged(data, pause)).whole;
}
