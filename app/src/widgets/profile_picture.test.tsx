import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import { Navigator } from '../toolkit/navigator';
import { NavigatorContext } from '../toolkit/navigator_context';
import { User } from '../warp/records/records';
import { userJson } from '../warp/testing/fixtures';
import { ProfilePicture, type ProfilePictureProps, ProfileSheetContext } from './profile_picture';

/**
 * Has an id other than the signed-in u1, because one's own avatar is not a button. Overrides come
 * last and so win over the names.
 */
const other = (overrides: Record<string, unknown> = {}) =>
  User.fromJson(userJson({ id: 'u2', firstName: 'grace', lastName: 'hopper', ...overrides }));

/**
 * Shared by Harness and the tests, and replaced before each test so that no sheet stays on the
 * stack from the one before.
 */
let navigator: Navigator;

/**
 * Both providers matter: without a sheet builder the avatar is drawn as a plain span, and no tap
 * test could pass.
 */
function Harness({ children }: { children: ReactNode }) {
  return (
    <NavigatorContext.Provider value={navigator}>
      <ProfileSheetContext.Provider value={(user) => <p>Sheet of {user.firstName}</p>}>
        {children}
      </ProfileSheetContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * The given props are spread last, so even an explicit undefined user replaces the default one.
 */
function draw(props: Partial<ProfilePictureProps>) {
  return render(
    <Harness>
      <ProfilePicture user={other()} size={40} canShowProfile {...props} />
    </Harness>,
  );
}

beforeEach(() => {
  const fake = installFakePlatform();
  // The component reads the current user while it renders, so the account must be signed in before
  // anything is drawn.
  fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
  navigator = new Navigator({ routes: { '/home': () => null }, initialRoute: '/home' });
});

// Unmounts what the test drew; screen searches the whole page and would find leftovers.
afterEach(cleanup);

const isPersonIcon = (container: HTMLElement) =>
  container.querySelector('.app-avatar-circle svg') !== null;
const generatedImage = async (container: HTMLElement) => {
  // The generated image is not there on the first render, so it has to be waited for.
  await waitFor(() => expect(container.querySelector('.app-generated-avatar img')).not.toBeNull());
  return container.querySelector('.app-generated-avatar img')?.getAttribute('src') ?? '';
};

describe('drawing an avatar', () => {
  it('shows the picture when there is one, even with an avatar text', () => {
    const { container } = draw({ user: other({ profilePictureUrl: 'https://x/p.png' }) });
    expect(container.querySelector('.app-avatar-photo')?.getAttribute('src')).toBe(
      'https://x/p.png',
    );
  });

  // Each drawing is removed before the next, so the equal sources come from the seed and not from
  // a kept element.
  it('draws the same generated avatar for the same text, another for another', async () => {
    const first = await generatedImage(draw({ user: other({ avatarString: 'k9' }) }).container);
    cleanup();
    const again = await generatedImage(draw({ user: other({ avatarString: 'k9' }) }).container);
    cleanup();
    const different = await generatedImage(draw({ user: other({ avatarString: 'zz' }) }).container);
    expect(first).toMatch(/^data:image\/svg\+xml/);
    expect(again).toBe(first);
    expect(different).not.toBe(first);
  });

  it('shows the initials in capitals when there is neither picture nor avatar text', () => {
    draw({ user: other({ avatarString: null }) });
    expect(screen.getByText('GH')).toBeTruthy();
  });

  // The item is anonymous too, which would give the person icon if that rule came before the
  // pseudonym.
  it('draws a pseudonym as the generated avatar of its two names, before anything else', async () => {
    const { container } = draw({
      isAnonymous: true,
      fakeFirstName: 'Curious',
      fakeLastName: 'Otter',
    });
    expect(await generatedImage(container)).toMatch(/^data:image/);
  });

  // None of the rows has a pseudonym, so they reach the rule for the person icon. Such avatars are
  // spans, hence no button is found.
  it.each([
    ['an anonymous item', { isAnonymous: true }],
    ['an author the viewer is not told (id "")', { user: undefined }],
    ['a deleted user', { user: other({ isDeleted: true }) }],
  ])('shows the person icon for %s and does not react to taps', (_, props) => {
    const { container } = draw(props);
    expect(isPersonIcon(container)).toBe(true);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('tapping an avatar', () => {
  // Clicks the avatar inside an element that counts its own clicks. The count stays 0 only because
  // the avatar stops the event.
  it("opens another user's profile sheet, and not what the card around it opens", () => {
    let cardTaps = 0;
    render(
      <Harness>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: a card that opens on a tap, as post cards do */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the same card */}
        <div onClick={() => cardTaps++}>
          <ProfilePicture user={other()} size={40} canShowProfile />
        </div>
      </Harness>,
    );
    // A string name has to match in full, so this also shows that no initials are read out for
    // this avatar.
    fireEvent.click(screen.getByRole('button', { name: 'Profile of grace hopper' }));
    expect(navigator.stack.at(-1)?.kind).toBe('sheet');
    expect(cardTaps).toBe(0);
  });

  // What is read out holds what is seen: the initials where they are drawn.
  it.each([
    ['initials', { avatarString: null }, 'GH: Profile of grace hopper'],
    ['a generated avatar', { avatarString: 'Seed1' }, 'Profile of grace hopper'],
    ['a photo', { profilePictureUrl: 'https://storage.test/o/p' }, 'Profile of grace hopper'],
  ])('names an avatar showing %s by what it shows', (_, fields, name) => {
    render(
      <Harness>
        <ProfilePicture user={other(fields)} size={40} canShowProfile />
      </Harness>,
    );
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(name);
  });

  // The first row relies on the default record having the id signed in above; the second is
  // another user, refused by the flag alone.
  it.each([
    ['the signed-in user', { user: User.fromJson(userJson()) }],
    ['an avatar that may not show profiles', { canShowProfile: false }],
  ])('does nothing for %s', (_, props) => {
    draw(props);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
