import type { Session } from './identity_api';

/** Runs one GraphQL document as the student, failing on any error. */
export async function graphql<T>(
  baseUrl: string,
  session: Session,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<T> {
  const response = await fetch(`${baseUrl}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', auth: session.idToken },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as { data?: T; errors?: unknown[] };
  if (!response.ok || body.errors?.length || !body.data) {
    throw new Error(`GraphQL answered ${response.status}: ${JSON.stringify(body.errors)}`);
  }
  return body.data;
}

/** The id of the course with this code. */
export async function courseId(baseUrl: string, session: Session, code: string): Promise<string> {
  const data = await graphql<{ course: { getAllCourses: { id: string; code: string }[] } }>(
    baseUrl,
    session,
    '{ course { getAllCourses { id code } } }',
  );
  const found = data.course.getAllCourses.find((course) => course.code === code);
  if (!found) throw new Error(`No course ${code}`);
  return found.id;
}

/** The id of the first year group. */
export async function firstYear(baseUrl: string, session: Session): Promise<string> {
  const data = await graphql<{ group: { getGroups: { id: string; groupType: string }[] } }>(
    baseUrl,
    session,
    '{ group { getGroups { id groupType } } }',
  );
  const year = data.group.getGroups.find((group) => group.groupType === 'YEAR');
  if (!year) throw new Error('No year group');
  return year.id;
}

/** Joins the course and sets the year, as onboarding would. */
export async function enrol(
  baseUrl: string,
  session: Session,
  course: string,
  year: string,
): Promise<void> {
  await graphql(
    baseUrl,
    session,
    'mutation ($course: String!, $year: String!) { course { joinCourse(courseId: $course) } user { setYear(year: $year) } }',
    { course, year },
  );
}

/** The ids of the student's private conversations with `otherId`. */
export async function conversationsWith(
  baseUrl: string,
  session: Session,
  otherId: string,
): Promise<string[]> {
  const data = await graphql<{
    user: { getUser: { messageGroups: { id: string; userIds: string[] }[] } };
  }>(
    baseUrl,
    session,
    'query ($id: String!) { user { getUser(userId: $id) { messageGroups { id userIds } } } }',
    {
      id: session.user.uid,
    },
  );
  return data.user.getUser.messageGroups
    .filter((group) => group.userIds.length === 2 && group.userIds.includes(otherId))
    .map((group) => group.id);
}

/** Starts (or finds) the private conversation of the student and `otherId`; its id. */
export async function createMessageGroup(
  baseUrl: string,
  session: Session,
  otherId: string,
): Promise<string> {
  const data = await graphql<{ user: { createMessageGroup: string } }>(
    baseUrl,
    session,
    'mutation ($ids: [String!]!) { user { createMessageGroup(userIds: $ids) } }',
    { ids: [session.user.uid, otherId] },
  );
  return data.user.createMessageGroup;
}
