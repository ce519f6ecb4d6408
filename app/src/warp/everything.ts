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
}

/** A start-up's result: what it read, the answer's data, and the versions to keep with it. */
export interface LoadedStartup {
  everything: Everything;
  data: JsonObject;
  /** The versions the server built the answer from; null when it gave none. */
  versions: string | null;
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

function everythingOf(data: JsonObject, lists: Lists): Everything {
  const user = User.read(namespaceField(data, 'user', 'getUser'), 'user.getUser');
  return {
    users: byId(lists.users.filter((u) => !u.isDeleted)),
    user,
    courses: byId(lists.courses),
    posts: byId(lists.posts),
    groups: byId(lists.groups),
  };
}

/** Reads the "Everything" result; anything missing or malformed fails it as a whole. */
export function readEverything(data: JsonObject): Everything {
  const read = <T>(codec: Codec<T>, name: keyof Lists) =>
    list(codec).read(listValue(data, name), listPath(name));
  return everythingOf(data, {
    users: read(User, 'users'),
    courses: read(Course, 'courses'),
    posts: read(Post, 'posts'),
    groups: read(Group, 'groups'),
  });
}

/**
 * `readEverything` with the records built in slices, the page given its turn (`pause`) between
 * them, so that a large school's directory does not hold the page while it is read.
 */
export async function readEverythingInSlices(
  data: JsonObject,
  pause?: () => Promise<void>,
): Promise<Everything> {
  const read = async <T>(codec: Codec<T>, name: keyof Lists) => {
    const value = listValue(data, name);
    const path = listPath(name);
    // Not a list: the list's own reader says why.
    if (!Array.isArray(value)) return list(codec).read(value, path);
    return mapInSlices(value, (item, i) => codec.read(item, `${path}[${i}]`), pause);
  };
  return everythingOf(data, {
    users: await read(User, 'users'),
    courses: await read(Course, 'courses'),
    posts: await read(Post, 'posts'),
    groups: await read(Group, 'groups'),
  });
}
