import { type JsonObject, list } from './records/codec';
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

/** Reads the "Everything" result; anything missing or malformed fails it as a whole. */
export function readEverything(data: JsonObject): Everything {
  const users = list(User).read(namespaceField(data, 'user', 'getAllUsers'), 'user.getAllUsers');
  const courses = list(Course).read(
    namespaceField(data, 'course', 'getAllCourses'),
    'course.getAllCourses',
  );
  const posts = list(Post).read(
    namespaceField(data, 'post', 'getPostsOfMyCourses'),
    'post.getPostsOfMyCourses',
  );
  const groups = list(Group).read(namespaceField(data, 'group', 'getGroups'), 'group.getGroups');
  const user = User.read(namespaceField(data, 'user', 'getUser'), 'user.getUser');
  return {
    users: byId(users.filter((u) => !u.isDeleted)),
    user,
    courses: byId(courses),
    posts: byId(posts),
    groups: byId(groups),
  };
}
