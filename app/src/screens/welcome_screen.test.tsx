/*
 * Runs the welcome screen against a fake HTTP handler whose answer each test can choose. Typing an
 * address and pressing Enter sets off the existence check, and the tests then read the requests
 * made and the route reached. Together they cover an unknown address and a refused check, which
 * must not be mistaken for each other.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { MessageBar } from '../toolkit/message_bar';
import { Navigator } from '../toolkit/navigator';
import { TOO_MANY_ATTEMPTS } from '../widgets/failure_message';
import { type ControllerTree, createControllerTree } from '../wiring/controller_tree';
import { AppFrame } from './testing/app_frame';
import { EmailScreen } from './welcome_screen';

let fake: FakePlatform;
let tree: ControllerTree;
let bar: MessageBar;
let navigator: Navigator;
/**
 * The handler reads this at each request, so a test can replace it after the screen is rendered.
 */
let checkAnswer: HttpResponse;

const routeNames = () => navigator.stack.map((route) => route.settings.name);
/**
 * Reading through searchParams undoes the URL encoding, so the addresses compare as they were
 * typed.
 */
const checkedAddresses = () =>
  fake.http.requests
    .filter((r) => r.url.includes('/user_email_exists'))
    .map((r) => new URL(r.url).searchParams.get('email'));

beforeEach(() => {
  fake = installFakePlatform();
  // The body 'false' says the address has no account, which leads to registering.
  checkAnswer = { status: 200, ok: true, text: 'false' };
  fake.http.handler = () => checkAnswer;
  tree = createControllerTree();
  bar = new MessageBar();
  navigator = new Navigator({
    routes: { '/welcome': () => <EmailScreen /> },
    initialRoute: '/welcome',
  });
  render(<AppFrame tree={tree} bar={bar} navigator={navigator} />);
});

afterEach(() => {
  cleanup();
  tree.dispose();
  bar.dispose();
});

async function typeAndPressEnter(address: string): Promise<HTMLInputElement> {
  const field = screen.getByLabelText('School Email') as HTMLInputElement;
  fireEvent.change(field, { target: { value: address } });
  // The async act waits for the check and the navigation after it, so callers can assert at once.
  await act(async () => {
    fireEvent.keyDown(field, { key: 'Enter' });
  });
  return field;
}

describe('the welcome screen', () => {
  it('is an e-mail field that keeps what is typed, and Enter continues', async () => {
    const field = await typeAndPressEnter(' ada@uni.edu ');
    // The type is 'text' because browsers strip outer spaces from the value of an 'email' input,
    // and the next line expects them kept.
    expect([field.type, field.inputMode, field.autocomplete]).toEqual(['text', 'email', 'email']);
    expect(checkedAddresses()).toEqual([' ada@uni.edu ']);
    expect(routeNames()).toEqual(['/register']);
  });

  it('takes a refused check for a failure, not for an unknown address', async () => {
    checkAnswer = { status: 429, ok: false, text: '{"error":{"kind":"rate_limit"}}' };
    const field = await typeAndPressEnter('ada@uni.edu');
    expect(screen.getByText(TOO_MANY_ATTEMPTS)).toBeTruthy();
    expect(routeNames()).toEqual(['/welcome']);
    expect(field.value).toBe('ada@uni.edu');
    expect(field.disabled).toBe(false);
  });
});
