/** E-mail and password sign-in, throttled, with one answer for an unknown e-mail and a wrong password. */
import { BackendError } from '../../protocol/errors.ts';
import { emailKey, MAX_EMAIL_LENGTH } from './emails.ts';
import type { HashGate } from './hash-gate.ts';
import { deviceTokenOf } from './known-devices.ts';
import { MAX_PASSWORD_LENGTH, verifyPassword } from './passwords.ts';
import type { AuthTables } from './tables.ts';
import { type AttemptKey, addressKey, type SignInThrottle } from './throttle.ts';
import { newSecretToken } from './tokens.ts';

export interface SignedIn {
  token: string;
  sessionId: string;
  user: { uid: string; email: string };
  /** what the device sends with its next sign-ins, so that it is never a stranger to this account */
  device?: string;
}

export interface SignInAttempt {
  email: unknown;
  password: unknown;
  /** the client's address, for the per-address counts */
  address: string;
  /** the token the device was given at an earlier sign-in, if any */
  device?: unknown;
}

export interface SignInGuards {
  throttle: SignInThrottle;
  hashGate: HashGate;
}

// an unknown e-mail still costs one verification at the default cost (its result is ignored), so timing
// does not tell which e-mails have logins
const DECOY_HASH = 'scrypt$17$8$1$NNcqJrTgQN5mmrkrqSGI+Q==$qKd7EHiOJNSx7kaqOcTSfpz7Mim91U2jcHUo+fJLiaE=';

export async function signIn(
  tables: AuthTables,
  guards: SignInGuards,
  attempt: SignInAttempt,
): Promise<SignedIn> {
  // checked before the e-mail becomes a key the throttle keeps
  const email = typeof attempt.email === 'string' ? attempt.email.trim() : '';
  if (email === '' || email.length > MAX_EMAIL_LENGTH) {
    throw new BackendError('auth/invalid-email', 'Format email tidak valid.');
  }
  const password = typeof attempt.password === 'string' ? attempt.password : '';
  const account = tables.accounts.byEmail(email);
  const address = addressKey(attempt.address);
  const device = deviceTokenOf(attempt.device);
  const key: AttemptKey = {
    account: emailKey(email),
    address,
    known:
      account !== null &&
      (tables.knownAddresses.has(account.uid, address) ||
        (device !== null && tables.knownDevices.has(account.uid, device))),
  };
  // decided before the expensive check, so refused guesses cost nothing
  if (guards.throttle.isBlocked(key)) {
    throw new BackendError('auth/too-many-requests', 'Terlalu banyak percobaan gagal. Coba lagi nanti.');
  }
  guards.throttle.recordAttempt(key);
  let matches: boolean;
  try {
    matches =
      password !== '' &&
      password.length <= MAX_PASSWORD_LENGTH * 2 &&
      (await guards.hashGate.run(
        address,
        () => verifyPassword(password, account?.passwordHash ?? DECOY_HASH),
        key.known,
      ));
  } catch (error) {
    guards.throttle.refusedAsBusy(key);
    throw error;
  }
  if (!account || !matches) {
    throw new BackendError('auth/invalid-credential', 'Email atau password salah.');
  }
  guards.throttle.recordSuccess(key);
  // asked only after the password matched, so a disabled login is not revealed to a guesser
  if (account.disabled) throw new BackendError('auth/user-disabled', 'Akun ini sudah dinonaktifkan.');
  tables.knownAddresses.remember(account.uid, address);
  // a device keeps one token for every account signed in on it
  const deviceToken = device ?? newSecretToken();
  tables.knownDevices.remember(account.uid, deviceToken);
  const { token, sessionId } = tables.sessions.create(account.uid);
  return { token, sessionId, user: { uid: account.uid, email: account.email }, device: deviceToken };
}
