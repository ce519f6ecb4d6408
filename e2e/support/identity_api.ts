/*
 * Creates student accounts through the server's own endpoints and brings them to the state a test
 * starts from. `createVerifiedStudent` runs the whole path: account, backend record, mail
 * verification, then a new sign-in. The steps in between authenticate with the session the first
 * one returned. Addresses and passwords are random, so tests can share a server without meeting
 * each other's accounts.
 */
import { randomBytes } from 'node:crypto';

/** What the identity service answers for a new or signed-in account. */
export interface Session {
  idToken: string;
  refreshToken: string;
  /**
   * A duration in seconds, not a moment: 3600 means an hour after the answer.
   */
  expiresIn: number;
  user: { uid: string; email: string; emailVerified: boolean };
}

interface OutboxMail {
  to: string;
  link: string | null;
}

/**
 * A failed answer is read as text because it need not be JSON; `what` names the call in the error.
 */
async function json<T>(response: Response, what: string): Promise<T> {
  if (!response.ok)
    throw new Error(`${what} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** Six random lower-case letters: a name of a test's own, which the people search finds alone. */
export function randomLetters(): string {
  // 97 is the code of "a" and the remainder runs from 0 to 25, so byte 0 gives "a", 25 gives "z"
  // and 26 gives "a" again.
  return Array.from(randomBytes(6), (byte) => String.fromCharCode(97 + (byte % 26))).join('');
}

export function newStudentEmail(): string {
  return `student-${randomBytes(6).toString('hex')}@uni.edu`;
}

export async function createAccount(
  baseUrl: string,
  email: string,
  password: string,
): Promise<Session> {
  const response = await fetch(`${baseUrl}/auth/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return json<Session>(response, 'POST /auth/accounts');
}

/** Asks for the verification mail and confirms it as its page's button does. */
export async function verifyEmail(baseUrl: string, session: Session): Promise<void> {
  const sent = await fetch(`${baseUrl}/auth/verification`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.idToken}` },
  });
  if (sent.status !== 204) throw new Error(`POST /auth/verification answered ${sent.status}`);
  const mails = await json<OutboxMail[]>(
    await fetch(`${baseUrl}/dev/mail?format=json`, { headers: { Accept: 'application/json' } }),
    'GET /dev/mail',
  );
  // The outbox holds other students' mail too, hence the filter by address. Of several mails to
  // this one the last listed counts, and a null link there throws just as no mail does.
  const link = mails.filter((mail) => mail.to === session.user.email).at(-1)?.link;
  if (!link) throw new Error(`No verification mail for ${session.user.email}`);
  // The link's page only shows a button; its form posts the token back.
  const token = new URL(link).searchParams.get('token') ?? '';
  // Resolving against the link keeps its origin but drops its path and query, so the token has to
  // travel in the form body.
  const confirmed = await fetch(new URL('/auth/verify', link), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  if (!confirmed.ok) throw new Error(`Confirming the verification answered ${confirmed.status}`);
}

export async function signIn(baseUrl: string, email: string, password: string): Promise<Session> {
  const response = await fetch(`${baseUrl}/auth/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return json<Session>(response, 'POST /auth/sessions');
}

/** Creates the backend record of the signed-in account. */
export async function registerUser(
  baseUrl: string,
  session: Session,
  firstName: string,
  lastName: string,
): Promise<void> {
  // Sent directly because `graphql` lives in a module that imports this one; using it would make
  // the imports circular.
  const response = await fetch(`${baseUrl}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', auth: session.idToken },
    body: JSON.stringify({
      operationName: 'RegisterUser',
      query:
        'mutation RegisterUser($firstName: String!, $lastName: String!) ' +
        '{ user { registerUser(firstName: $firstName, lastName: $lastName) { id } } }',
      variables: { firstName, lastName },
    }),
  });
  const body = await json<{ errors?: unknown[] }>(response, 'RegisterUser');
  // Status 200 can still carry GraphQL errors, which `json` doesn't look at.
  if (body.errors?.length) throw new Error(`RegisterUser failed: ${JSON.stringify(body.errors)}`);
}

/** A registered student whose school address is verified, signed in afresh. */
export async function createVerifiedStudent(
  baseUrl: string,
  [firstName, lastName] = ['Ada', 'Lovelace'],
): Promise<Session & { password: string }> {
  const email = newStudentEmail();
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const created = await createAccount(baseUrl, email, password);
  await registerUser(baseUrl, created, firstName, lastName);
  await verifyEmail(baseUrl, created);
  // `created` dates from before the verification, so its `emailVerified` can be out of date; the
  // new session is issued after it. The password is passed along for tests that sign in
  // themselves.
  return { ...(await signIn(baseUrl, email, password)), password };
}
