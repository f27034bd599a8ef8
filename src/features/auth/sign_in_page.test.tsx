import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AuthRepository } from '@/engine/auth_repository';
import { ApiException } from '@/core/net/api_exception';
import { createAppStore } from '@/engine/providers';
import { renderScreen } from '@/testing/render_screen';
import { SignInPage } from './sign_in_page';

interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

class FakeAuth {
  readonly signInCalls: [string, string][] = [];
  googleCalls = 0;
  private pendingSignIn: Deferred[] = [];
  private pendingGoogle: Deferred[] = [];

  signIn(email: string, password: string): Promise<void> {
    this.signInCalls.push([email, password]);
    return new Promise((resolve, reject) => this.pendingSignIn.push({ resolve, reject }));
  }

  signInWithGoogle(): Promise<void> {
    this.googleCalls += 1;
    return new Promise((resolve, reject) => this.pendingGoogle.push({ resolve, reject }));
  }

  async finishSignIn(error?: unknown) {
    const call = this.pendingSignIn.shift()!;
    await act(async () => (error === undefined ? call.resolve() : call.reject(error)));
  }

  async finishGoogle(error?: unknown) {
    const call = this.pendingGoogle.shift()!;
    await act(async () => (error === undefined ? call.resolve() : call.reject(error)));
  }
}

let mockAuth: FakeAuth;

beforeEach(() => {
  mockAuth = new FakeAuth();
});

function renderPage() {
  // The page only signs in.
  const authRepository = mockAuth as unknown as AuthRepository;
  return renderScreen(<SignInPage />, { store: createAppStore({ authRepository }) });
}

const emailField = () => screen.getByTestId('email-field');
const passwordField = () => screen.getByTestId('password-field');
const signInButton = () => screen.getByTestId('sign-in-button');

function fill(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

describe('SignInPage', () => {
  it('shows both field messages at once and sends nothing when both fields are empty', () => {
    renderPage();
    fireEvent.press(signInButton());
    expect(screen.getByText('Enter your email')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(mockAuth.signInCalls).toEqual([]);
  });

  it.each([
    ['asha@orvane', 'That does not look like an email', false],
    ['asha.orvane.test', 'That does not look like an email', false],
    ['x.y@z', null, true],
    ['.@', null, true],
  ])('checks the address %p before sending', (email, message, sent) => {
    renderPage();
    fill(email, 'secret');
    fireEvent.press(signInButton());
    if (message !== null) expect(screen.getByText(message)).toBeTruthy();
    expect(mockAuth.signInCalls.length > 0).toBe(sent);
  });

  it('hands the address and the password over as typed', () => {
    renderPage();
    fill('  asha@orvane.test ', ' pass word ');
    fireEvent(passwordField(), 'submitEditing');
    expect(mockAuth.signInCalls).toEqual([['  asha@orvane.test ', ' pass word ']]);
  });

  it.each([
    ['ABC123', true],
    ['123456', false],
    ['ABCd12', false],
    ['', false],
  ])('shows the Caps Lock hint for the password %p: %p', (password, shown) => {
    renderPage();
    fireEvent.changeText(passwordField(), password);
    expect(screen.queryByText('Caps Lock looks like it is on') !== null).toBe(shown);
  });

  it('turns the hint off again when a small letter follows', () => {
    renderPage();
    fireEvent.changeText(passwordField(), 'ABC');
    fireEvent.changeText(passwordField(), 'ABCd');
    expect(screen.queryByText('Caps Lock looks like it is on')).toBeNull();
  });

  it('shows progress, ignores a second tap and keeps Google inert while signing in', async () => {
    renderPage();
    fill('asha@orvane.test', 'secret');
    fireEvent.press(signInButton());
    expect(screen.getByTestId('sign-in-progress')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();

    fireEvent.press(signInButton());
    fireEvent(passwordField(), 'submitEditing');
    fireEvent.press(screen.getByTestId('google-button'));
    expect(mockAuth.signInCalls).toHaveLength(1);
    expect(mockAuth.googleCalls).toBe(0);

    await mockAuth.finishSignIn();
    expect(screen.getByText('Sign in')).toBeTruthy();
  });

  it('still signs in by e-mail while Google sign-in is starting', async () => {
    renderPage();
    fireEvent.press(screen.getByTestId('google-button'));
    expect(screen.getByTestId('google-progress')).toBeTruthy();
    fireEvent.press(screen.getByTestId('google-button'));
    expect(mockAuth.googleCalls).toBe(1);

    fill('asha@orvane.test', 'secret');
    fireEvent.press(signInButton());
    expect(mockAuth.signInCalls).toHaveLength(1);
    await mockAuth.finishGoogle();
    expect(screen.getByText('Continue with Google')).toBeTruthy();
  });

  it('shows a refusal in the error box, keeps what was typed, and clears it on the next try', async () => {
    renderPage();
    fill('asha@orvane.test', 'wrong');
    fireEvent.press(signInButton());
    await mockAuth.finishSignIn(
      new ApiException('bad_credentials', 'That email or password is not right.'),
    );
    expect(screen.getByText('That email or password is not right.')).toBeTruthy();
    expect(emailField().props.value).toBe('asha@orvane.test');
    expect(passwordField().props.value).toBe('wrong');

    fireEvent.press(signInButton());
    expect(screen.queryByText('That email or password is not right.')).toBeNull();
  });

  it('shows the message of a failed Google start', async () => {
    renderPage();
    fireEvent.press(screen.getByTestId('google-button'));
    await mockAuth.finishGoogle(new ApiException('google_sign_in_failed', 'Provider is off.'));
    expect(screen.getByText('Provider is off.')).toBeTruthy();
    expect(screen.getByText('Continue with Google')).toBeTruthy();
  });

  it('shows and hides the password with the eye button', () => {
    renderPage();
    expect(passwordField().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(passwordField().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(passwordField().props.secureTextEntry).toBe(true);
  });
});
