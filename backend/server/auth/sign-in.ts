/** E-mail and password sign-in, throttled, with one answer for an unknown e-mail and a wrong password. */
import { BackendError } from '../../protocol/errors.ts';
import { emailKey } from './emails.ts';
import { MAX_PASSWORD_LENGTH, verifyPassword } from './passwords.ts';
import type { AuthTables } from './tables.ts';
import type { SignInThrottle } from './throttle.ts';

export interface SignedIn {
  token: string;
  sessionId: string;
  user: { uid: string; email: string };
}

export interface SignInAttempt {
  email: unknown;
  password: unknown;
  /** the client's address, for the per-address count */
  address: string;
}

// an unknown e-mail still costs one verification at the default cost (its result is ignored), so timing
// does not tell which e-mails have logins
const DECOY_HASH = 'scrypt$17$8$1$NNcqJrTgQN5mmrkrqSGI+Q==$qKd7EHiOJNSx7kaqOcTSfpz7Mim91U2jcHUo+fJLiaE=';

export async function signIn(
  tables: AuthTables,
  throttle: SignInThrottle,
  attempt: SignInAttempt,
): Promise<SignedIn> {
  if (typeof attempt.email !== 'string' || attempt.email.trim() === '') {
    throw new BackendError('auth/invalid-email', 'Format email tidak valid.');
  }
  const key = emailKey(attempt.email);
  if (throttle.isBlocked(key, attempt.address)) {
    throw new BackendError('auth/too-many-requests', 'Terlalu banyak percobaan gagal. Coba lagi nanti.');
  }
  throttle.recordAttempt(key, attempt.address);
  const password = typeof attempt.password === 'string' ? attempt.password : '';
  const account = tables.accounts.byEmail(key);
  const matches =
    password !== '' &&
    password.length <= MAX_PASSWORD_LENGTH * 2 &&
    (await verifyPassword(password, account?.passwordHash ?? DECOY_HASH));
  if (!account || !matches) {
    throw new BackendError('auth/invalid-credential', 'Email atau password salah.');
  }
  throttle.recordSuccess(key, attempt.address);
  // asked only after the password matched, so a disabled login is not revealed to a guesser
  if (account.disabled) throw new BackendError('auth/user-disabled', 'Akun ini sudah dinonaktifkan.');
  const { token, sessionId } = tables.sessions.create(account.uid);
  return { token, sessionId, user: { uid: account.uid, email: account.email } };
}
