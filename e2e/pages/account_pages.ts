/*
 * Drives the account screens by filling fields found by their labels and pressing buttons. Apart
 * from sendResetLink, the methods that submit a form return right after the click, so the caller
 * has to wait for the outcome it expects. The two link functions work on server pages instead:
 * each opens its own tab, waits for the final heading and closes the tab, leaving the given page
 * where it was.
 */
import { expect, type Page } from '@playwright/test';
import { Screen } from './screen';

export class WelcomePage extends Screen {
  constructor(page: Page) {
    super(page, '/welcome');
  }

  async continueWith(address: string): Promise<void> {
    await this.field('School Email').fill(address);
    await this.button('Continue').click();
  }

  async expectFieldMessage(message: string): Promise<void> {
    // The exact match takes the whole text, case included, so a longer message that merely
    // contains this one doesn't pass.
    await expect(this.root.getByText(message, { exact: true })).toBeVisible();
  }

  async openResetPassword(): Promise<void> {
    await this.button('Reset Password').click();
  }
}

export class RegisterPage extends Screen {
  constructor(page: Page) {
    super(page, '/register');
  }

  async register(firstName: string, lastName: string, password: string): Promise<void> {
    await this.field('First Name').fill(firstName);
    await this.field('Last Name').fill(lastName);
    await this.field('Password').fill(password);
    await this.button('Continue').click();
  }
}

export class PasswordPage extends Screen {
  constructor(page: Page) {
    super(page, '/password');
  }

  async logIn(password: string): Promise<void> {
    await this.field('Password').fill(password);
    await this.button('Login').click();
  }

  async expectInvalidCredentials(): Promise<void> {
    await expect(this.root.getByText('Invalid credentials', { exact: true })).toBeVisible();
  }
}

export class ResetPasswordPage extends Screen {
  constructor(page: Page) {
    super(page, '/reset_password');
  }

  async sendResetLink(address: string): Promise<void> {
    await this.field('School Email').fill(address);
    await this.button('Send Reset Link').click();
    // Returns once the countdown shows; the pattern takes whatever number of seconds is left, as
    // it may have dropped by the time it is read.
    await expect(this.root.getByText(/Please wait \d+ seconds/)).toBeVisible();
  }

  async goBack(): Promise<void> {
    await this.button('Back').click();
  }
}

export class DeleteAccountPage extends Screen {
  constructor(page: Page) {
    super(page, '/delete_account');
  }

  async expectEmptyForm(): Promise<void> {
    // An empty string matches only an empty field, so a prefilled address or password fails here.
    await expect(this.field('School Email')).toHaveValue('');
    await expect(this.field('Password')).toHaveValue('');
  }

  async deleteWith(address: string, password: string): Promise<void> {
    await this.field('School Email').fill(address);
    await this.field('Password').fill(password);
    await this.button('Delete Account').click();
  }
}

/** The server's own page behind the verification link: one "Verify email" button. */
export async function confirmEmailThroughLink(page: Page, link: string): Promise<void> {
  // A tab of the same context shares the cookies and storage of the given page.
  const tab = await page.context().newPage();
  await tab.goto(link);
  await tab.getByRole('button', { name: 'Verify email' }).click();
  await expect(tab.getByRole('heading', { name: 'Email verified' })).toBeVisible();
  await tab.close();
}

/**
 * The server's own page behind the reset link: the new password twice and "Save password". A
 * mistyped confirmation is first refused on the page, then the right one is accepted.
 */
export async function setNewPasswordThroughLink(
  page: Page,
  link: string,
  password: string,
): Promise<void> {
  const tab = await page.context().newPage();
  await tab.goto(link);
  // For the password "abc" the rounds confirm with "abcx", then "abc". Both fields are filled
  // again each round, so it doesn't matter whether the refused form kept its values.
  for (const confirmation of [`${password}x`, password]) {
    await tab.locator('#password').fill(password);
    await tab.locator('#confirm').fill(confirmation);
    await tab.getByRole('button', { name: 'Save password' }).click();
    await tab.waitForLoadState();
    // Only the mismatched round expects the alert; the matching one is checked by the heading
    // after the loop.
    if (confirmation !== password) {
      await expect(tab.getByRole('alert')).toContainText('The two passwords differ');
    }
  }
  await expect(tab.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  await tab.close();
}
