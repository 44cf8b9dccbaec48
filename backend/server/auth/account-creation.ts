/**
 * New logins made by the head office from a second client instance: the request carries the head
 * office's own session beside the new account's data, and answers with the new account's session.
 */
import { BackendError } from '../../protocol/errors.ts';
import type { SessionResolver } from '../access.ts';
import { createLogin } from './account-admin.ts';
import { isHeadOffice, type ProfileAccess } from './profiles.ts';
import type { SignedIn } from './sign-in.ts';
import type { AuthTables } from './tables.ts';

export interface CreateAccountRequest {
  creatorToken: string | null;
  email: unknown;
  password: unknown;
}

export async function createAccountAsHeadOffice(
  tables: AuthTables,
  resolver: SessionResolver,
  profiles: ProfileAccess,
  request: CreateAccountRequest,
): Promise<SignedIn> {
  // checked before the input, so that only the head office learns which e-mails are taken
  const creator = resolver.resolve(request.creatorToken);
  if (!creator.uid || !(await isHeadOffice(profiles, creator.uid))) {
    throw new BackendError('permission-denied', 'Hanya akun Master yang boleh membuat akun.');
  }
  const email = typeof request.email === 'string' ? request.email : '';
  const password = typeof request.password === 'string' ? request.password : '';
  const account = await createLogin(tables, email, password);
  const { token, sessionId } = tables.sessions.create(account.uid);
  return { token, sessionId, user: { uid: account.uid, email: account.email } };
}
