/*
 * Tests how student records are registered, edited, read and deleted, by sending operations
 * through one harness and then looking at the database rows behind the answers. An account has a
 * token but no record yet, while a student is already registered, and the tests pick whichever
 * their starting point needs. The database is shared by the whole file, so rows pile up from test
 * to test. The profile tests also share one student and run in order: the group test counts on the
 * major stored earlier and on the refused values having left it alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, type Student } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

/**
 * Reads the row past the GraphQL view, so a test sees what is really stored; undefined means that
 * no record exists.
 */
const userRow = async (id: string) => (await h.rows('SELECT * FROM users WHERE id = $1', [id]))[0];

describe('registerUser', () => {
  it('creates the record from the token, trimmed names, and joins the help course', async () => {
    const account = await h.account('new.student@state.edu');
    const answer = await h.op(account, 'RegisterUser', {
      firstName: '  Mary-Jane ',
      lastName: 'Doe',
    });
    expect(answer.data.user.registerUser).toEqual({ id: account.uid, __typename: 'User' });
    // Read back by the new student themselves, because the school address comes back empty to
    // anyone else.
    const { data } = await h.op(account, 'User', { userId: account.uid });
    expect(data.user.getUser).toMatchObject({
      id: account.uid,
      firstName: 'Mary-Jane',
      lastName: 'Doe',
      schoolEmail: 'new.student@state.edu',
      coursesJoinedIds: ['help'],
      isAdmin: false,
      isDeleted: false,
      major: null,
      year: null,
    });
  });

  it.each([
    ['an empty first name', { firstName: '  ', lastName: 'Doe' }, /at least 1/],
    [
      'a name with a space inside',
      { firstName: 'Mary Jane', lastName: 'Doe' },
      /letters and dashes/,
    ],
    ['an accented name', { firstName: 'José', lastName: 'Doe' }, /letters and dashes/],
    ['a 33-letter name', { firstName: 'A'.repeat(33), lastName: 'Doe' }, /less than 32/],
  ])('refuses %s and creates nothing', async (_what, names, message) => {
    // A fresh account for each case, so a row found afterwards could only come from the refused
    // call. The first case is two spaces, which trimming turns into an empty name.
    const account = await h.account();
    const answer = await h.op(account, 'RegisterUser', names);
    expect(answer.errors?.[0]?.message).toMatch(message);
    expect(await userRow(account.uid)).toBeUndefined();
  });

  it('refuses an address that is no school address, and a second registration', async () => {
    const outsider = await h.account('someone@gmail.com');
    const refused = await h.op(outsider, 'RegisterUser', { firstName: 'A', lastName: 'B' });
    expect(refused.errors?.[0]?.message).toBe('Must be a valid school email');
    expect(await userRow(outsider.uid)).toBeUndefined();

    const student = await h.student('Twice');
    const again = await h.op(student, 'RegisterUser', { firstName: 'Other', lastName: 'Name' });
    expect(again.errors?.[0]?.message).toMatch(/already registered/);
    // The second call sent valid names, so the first name still being 'Twice' shows that the
    // existing row was not overwritten.
    expect((await userRow(student.uid))?.first_name).toBe('Twice');
  });
});

describe('the profile', () => {
  let student: Student;
  beforeAll(async () => {
    student = await h.student('Pia');
  });

  // The year is worked out from today's date, since the year groups on offer are expected to move
  // with the calendar and a fixed year would stop being valid.
  it.each([
    ['SetMajor', { major: 'computer-science' }, 'major', 'computer-science'],
    [
      'SetYear',
      { year: String(new Date().getUTCFullYear() + 3) },
      'year',
      String(new Date().getUTCFullYear() + 3),
    ],
    ['SetAvatarString', { avatarString: 'Seed123' }, 'avatar_string', 'Seed123'],
  ] as const)('%s stores a valid value', async (operation, variables, column, value) => {
    const answer = await h.op(student, operation, variables);
    // The answer holds one field, named differently for each operation, so its value is taken by
    // position.
    expect(Object.values(answer.data.user)[0]).toBe(true);
    expect((await userRow(student.uid))?.[column]).toBe(value);
  });

  // In the SetYear case the id belongs to a real group, but one of type MAJOR, so only the check
  // of the type can refuse it. The 65 letters are one more than an avatar string may have.
  it.each([
    ['SetMajor', { major: 'underwater-basket-weaving' }, 'major'],
    ['SetMajor', { major: '2027' }, 'major'],
    ['SetYear', { year: 'computer-science' }, 'year'],
    ['SetAvatarString', { avatarString: '' }, 'avatar_string'],
    ['SetAvatarString', { avatarString: 'has space' }, 'avatar_string'],
    ['SetAvatarString', { avatarString: 'x'.repeat(65) }, 'avatar_string'],
  ] as const)('%s refuses %j and keeps the old value', async (operation, variables, column) => {
    // Compared with the value just before the call, not with null, because the earlier tests have
    // already stored valid values for this student.
    const before = (await userRow(student.uid))?.[column];
    const answer = await h.op(student, operation, variables);
    expect(Object.values(answer.data.user)[0]).toBe(false);
    expect((await userRow(student.uid))?.[column]).toBe(before);
  });

  it('lists the members of major and year groups', async () => {
    const { data } = await h.request(
      student.idToken,
      'query { group { getGroups { id groupType joinedUserIds } } }',
    );
    const groups = data.group.getGroups as {
      id: string;
      groupType: string;
      joinedUserIds: string[];
    }[];
    expect(groups.filter((g) => g.groupType === 'MAJOR')).toHaveLength(15);
    expect(groups.filter((g) => g.groupType === 'YEAR')).toHaveLength(4);
    // Exactly one member is expected, so no other test in this file may leave a student with this
    // major.
    expect(groups.find((g) => g.id === 'computer-science')?.joinedUserIds).toEqual([student.uid]);
  });

  it("takes only the download URL of the student's own profile picture", async () => {
    const other = await h.student('Quinn');
    const own = await h.upload(student, `profile/${student.uid}`);
    const theirs = await h.upload(other, `profile/${other.uid}`);
    const attachment = await h.upload(student);
    // Three near misses: another student's picture, the student's own upload that is not a profile
    // picture, and the right address with one character too many.
    for (const url of [theirs, attachment, `${own}x`]) {
      const answer = await h.op(student, 'SetProfilePictureUrl', { url });
      expect(answer.data.user.setProfilePictureUrl).toBe(false);
    }
    // Null is the starting value, as this student has had no photo so far; any refused address
    // that slipped through would show here.
    expect((await userRow(student.uid))?.profile_picture_url).toBeNull();
    expect(
      (await h.op(student, 'SetProfilePictureUrl', { url: own })).data.user.setProfilePictureUrl,
    ).toBe(true);
    // Kept without the public address, which may change.
    expect((await userRow(student.uid))?.profile_picture_url).toBe(
      own.slice(h.settings.publicUrl.length),
    );
  });

  it.each([
    ['choosing an avatar', 'SetAvatarString', { avatarString: 'Seed42' }, 'setAvatarString'],
    ['removing the photo', 'RemoveProfilePicture', {}, 'removeProfilePicture'],
  ] as const)(
    "after a photo, %s shows the avatar again and removes the photo's file",
    async (_what, operation, variables, field) => {
      const owner = await h.student('Rosa');
      // The avatar has to be set before the photo, because choosing an avatar removes the photo.
      // It also gives the removal case a known avatar to fall back to, 'Before1'.
      await h.op(owner, 'SetAvatarString', { avatarString: 'Before1' });
      const photo = await h.upload(owner, `profile/${owner.uid}`);
      await h.op(owner, 'SetProfilePictureUrl', { url: photo });
      // Asks for the record anew at each call, so the states before, between and after the changes
      // can be compared.
      const picture = async () =>
        (await h.op(owner, 'User', { userId: owner.uid })).data.user.getUser as {
          profilePictureUrl: string | null;
          avatarString: string | null;
        };
      expect((await picture()).profilePictureUrl).not.toBeNull();

      expect((await h.op(owner, operation, variables)).data.user[field]).toBe(true);
      expect(await picture()).toMatchObject({
        profilePictureUrl: null,
        avatarString: operation === 'SetAvatarString' ? 'Seed42' : 'Before1',
      });
      // Clearing the column alone would pass the checks above; this one shows that the stored
      // object is gone as well.
      const kept = await h.rows('SELECT 1 FROM storage_objects WHERE path = $1', [
        `profile/${owner.uid}`,
      ]);
      expect(kept).toHaveLength(0);
      // A new photo is shown again.
      const next = await h.upload(owner, `profile/${owner.uid}`);
      await h.op(owner, 'SetProfilePictureUrl', { url: next });
      expect((await picture()).profilePictureUrl).not.toBeNull();
    },
  );
});

describe('reading users', () => {
  it('answers getUsers in the order asked, each once, unknown ids left out', async () => {
    const a = await h.student('Ava');
    const b = await h.student('Bo');
    const { data } = await h.op(a, 'Users', { userIds: [b.uid, 'nope', a.uid, b.uid] });
    // Bo is asked for at positions 1 and 4 and Ava at 3: the first position counts, which puts Bo
    // first and only once.
    expect(data.user.getUsers.map((u: { id: string }) => u.id)).toEqual([b.uid, a.uid]);
    expect((await h.op(a, 'User', { userId: 'nope' })).data.user.getUser).toBeNull();
  });

  it('refuses more than 1,000 ids at once', async () => {
    const a = await h.student('Cy');
    // The list repeats a single id, so the bound is on the ids sent and not on the students found.
    const answer = await h.op(a, 'Users', { userIds: Array(1001).fill(a.uid) });
    expect(answer.errors?.[0]?.message).toMatch(/1000/);
  });

  // Aliases of one list would multiply the answer: 500 copies of 1,000 students is 70 MB.
  it.each([
    ['two halves of 1,000', [500, 500], true],
    ['two lists of 1,001 in all', [500, 501], false],
    ['many aliases of a few', Array(101).fill(10), false],
  ])('counts the ids of every call in a request: %s', async (_case, sizes, answered) => {
    const a = await h.student('Di');
    // Each alias gets a variable of its own: two sizes give u0 with $ids0 and u1 with $ids1. The
    // sums decide the outcome: 500 + 500 is exactly 1,000 and passes, 500 + 501 is one too many,
    // and 101 lists of 10 make 1,010.
    const aliases = sizes.map((_, i) => `u${i}: getUsers(userIds: $ids${i}) { id }`);
    // Lists that differ (by an unknown id), so that none is a repeat of another.
    const ids = (n: number, i: number) => [...Array(n - 1).fill(a.uid), `unknown-${i}`];
    const variables = Object.fromEntries(sizes.map((n, i) => [`ids${i}`, ids(n, i)]));
    const answer = await h.request(
      a.idToken,
      `query(${sizes.map((_, i) => `$ids${i}: [String!]!`).join(', ')}) { user { ${aliases.join(' ')} } }`,
      variables,
    );
    if (answered) expect(answer.errors).toBeUndefined();
    else expect(answer.errors?.[0]?.message).toMatch(/At most 1000 users/);
  });
});

describe('deleteUser', () => {
  // Fills each place that can hold something of the student, deletes the account, and then looks
  // at the rows directly and through a friend's eyes. The friend shares the course and the message
  // group, so what remains can still be read.
  it('keeps the posts and comments and wipes what identifies the student', async () => {
    const course = await h.course();
    const leaving = await h.student('Lea', [course]);
    const friend = await h.student('Max', [course]);
    const post = await h.post(leaving, course);
    const comment = await h.comment(leaving, post);
    await h.op(leaving, 'SetMajor', { major: 'physics' });
    await h.op(leaving, 'SetAvatarString', { avatarString: 'abc' });
    const picture = await h.upload(leaving, `profile/${leaving.uid}`);
    await h.op(leaving, 'SetProfilePictureUrl', { url: picture });
    await h.op(leaving, 'AddSavedPost', { postId: post });
    const group = (
      await h.op(leaving, 'CreateMessageGroup', { userIds: [leaving.uid, friend.uid] })
    ).data.user.createMessageGroup;
    await h.op(leaving, 'SetLastReadId', { groupId: group, messageId: '1700000000000' });
    // The message is written directly to the table, with the name cached inside its JSON value.
    // That copy does not follow the users row, so the deletion has to rewrite it separately.
    await h.db.pool.query(
      `INSERT INTO chat_messages (conversation_id, message_id, value) VALUES ($1, 1700000000000,
         jsonb_build_object('message', 'hi', 'author_id', $2::text, 'timestamp', 1700000000000,
           'is_anonymous', false, 'first_name_cache', 'Lea', 'last_name_cache', 'Tester',
           'liked_by_user_ids', '[]'::jsonb))`,
      [group, leaving.uid],
    );

    expect((await h.op(leaving, 'DeleteUser')).data.user.deleteUser).toBe(true);

    // The row itself stays, marked as deleted, because the posts and comments that are kept still
    // point to its id.
    expect(await userRow(leaving.uid)).toMatchObject({
      first_name: 'Deleted',
      last_name: 'User',
      school_email: '',
      profile_picture_url: null,
      avatar_string: null,
      major: null,
      year: null,
      is_deleted: true,
    });
    expect(
      await h.rows('SELECT path FROM storage_objects WHERE owner_id = $1', [leaving.uid]),
    ).toEqual([]);
    // These tables tie the student to courses, groups and posts; their rows are removed rather
    // than made anonymous.
    for (const table of ['course_members', 'message_group_members', 'saved_posts', 'last_reads']) {
      expect(await h.rows(`SELECT * FROM ${table} WHERE user_id = $1`, [leaving.uid])).toEqual([]);
    }
    // Read without a condition, which works only while this test writes the one chat message in
    // the database.
    const [message] = await h.rows<{ value: Record<string, string> }>(
      'SELECT value FROM chat_messages',
    );
    expect(message?.value).toMatchObject({ first_name_cache: 'Deleted', last_name_cache: 'User' });
    const seen = (await h.op(friend, 'Post', { postId: post })).data.post.getPost;
    // The author's id is unchanged; only the record it leads to has lost the name.
    expect(seen.authorUserId).toBe(leaving.uid);
    expect(
      (await h.op(friend, 'Comments', { postId: post })).data.comment.getCommentsOfPost[0].id,
    ).toBe(comment);
    const record = (await h.op(friend, 'User', { userId: leaving.uid })).data.user.getUser;
    expect(record).toMatchObject({ firstName: 'Deleted', lastName: 'User', isDeleted: true });

    // The old token is used once more: with the record wiped, the account is treated as one that
    // has yet to register.
    const afterwards = await h.op(leaving, 'User', { userId: leaving.uid });
    expect(afterwards.errors?.[0]?.message).toMatch(/register/);
  });
});
