/*
 * Renders the HTML answers for the verification and reset links. Addresses, tokens and problem
 * texts are escaped before they enter the markup. Both forms carry the link's token in a hidden
 * field, so it travels from the GET's query to the body of the POST that uses it up.
 */
import { escapeHtml, htmlPage } from '../mail/html';
import { MIN_PASSWORD_LENGTH } from './passwords';

function message(title: string, text: string): string {
  return htmlPage(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

export function confirmEmailPage(token: string, email: string): string {
  return htmlPage(
    'Verify email',
    `<h1>Verify your email</h1>
<p>Confirm that ${escapeHtml(email)} is your address.</p>
<form method="post" action="/auth/verify">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Verify email</button>
</form>`,
  );
}

export function emailVerifiedPage(email: string): string {
  return htmlPage(
    'Email verified',
    `<h1>Email verified</h1>
<p>${escapeHtml(email)} is verified. You can go back to the Sablefen app now.</p>`,
  );
}

export function alreadyVerifiedPage(email: string): string {
  return htmlPage(
    'Email already verified',
    `<h1>Email already verified</h1>
<p>${escapeHtml(email)} is verified already. You can go back to the Sablefen app.</p>`,
  );
}

/**
 * One text serves expired, used and unknown tokens alike, because the token lookup answers null
 * without saying why.
 */
export function deadLinkPage(): string {
  return message(
    'Link not valid',
    'This link has expired or has already been used. Ask the app for a new one.',
  );
}

/** The new password twice; what is wrong with it is said on the page (the server checks it). */
export function resetFormPage(token: string, problem?: string): string {
  // Set when a rejected password brings the form back. The token was only peeked at then, so the
  // same one still works on the next try.
  const error = problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : '';
  // This form sends "confirm" even when left blank, so a blank one arrives as '' and counts as a
  // differing password, not as a missing field.
  return htmlPage(
    'Reset password',
    `<h1>Reset password</h1>
${error}<form method="post" action="/auth/reset" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" autofocus>
<label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password">
<button type="submit">Save password</button>
</form>`,
  );
}

export function passwordChangedPage(): string {
  return message(
    'Password changed',
    'Your password has been changed and every device was signed out. Sign in with the new password in the Sablefen app.',
  );
}
