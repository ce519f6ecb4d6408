import { mapInSlices } from '../toolkit/slices';
import { type Codec, type JsonObject, list } from './records/codec';
import { Course, Group, Post, User } from './records/records';
import { byId, namespaceField } from './results';
import type { DeltaList } from './startup_delta';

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
  /** False while `courses` holds only the joined ones, the rest still being read; else absent. */
  coursesComplete?: false;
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
const listPath = (name: keyof Lists) => LISTS[name].join('.') as DeltaList;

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

/** The joined courses' ids, from the answer's own record, which may not have been checked yet. */
function joinedCourseIds(data: JsonObject): Set<string> {
  const own = namespaceField(data, 'user', 'getUser');
  const ids = isObject(own) && Array.isArray(own.coursesJoinedIds) ? own.coursesJoinedIds : [];
  return new Set(ids.filter((id): id is string => typeof id === 'string'));
}

/**
 * The lists a large school's answer holds most of its size in, and the part of each the home
 * feed draws: the directory's entries it shows, the joined courses.
 */
const APART = [
  ['users', homeUserIds],
  ['courses', joinedCourseIds],
] as const;

/** The lists `directoryApart` keeps apart, by path: the paths a returning merge takes in part. */
export const APART_PATHS = APART.map(([name]) => listPath(name));

/**
 * The answer's data split in two: `home`, with only the part of the large lists the home feed
 * draws, and `directory`, those lists whole (in their namespaces).
 */
export function directoryApart(data: JsonObject): { home: JsonObject; directory: JsonObject } {
  let home = data;
  let directory: JsonObject = {};
  for (const [name, wanted] of APART) {
    const [namespace, field] = LISTS[name];
    const whole = listValue(data, name);
    if (!Array.isArray(whole)) continue;
    const ids = wanted(data);
    const part = whole.filter((item) => isObject(item) && ids.has(item.id as string));
    home = withDirectory(home, { [namespace]: { [field]: part } });
    directory = withDirectory(directory, { [namespace]: { [field]: whole } });
  }
  return { home, directory };
}

/** The answer's data with the lists of `directory` (in their namespaces) in place of its own. */
export function withDirectory(data: JsonObject, directory: JsonObject): JsonObject {
  const out = { ...data };
  for (const [namespace, lists] of Object.entries(directory)) {
    const own = out[namespace];
    out[namespace] = { ...(isObject(own) ? own : {}), ...(isObject(lists) ? lists : {}) };
  }
  return out;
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
