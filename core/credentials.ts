/**
 * Passwords of saved accounts live only in the browser's own credential store, never in key-value
 * storage. Where the browser has no such store, nothing is kept and every lookup answers null, so the
 * account behaves as one saved without a password.
 *
 * The store cannot be searched by e-mail: it hands out at most the one credential it would sign in with.
 * A lookup therefore answers only when that credential belongs to the asked e-mail. It cannot delete
 * either; an account removed from our list is never looked up again, and the browser's password
 * manager keeps whatever the user told it to keep.
 */
import { sameEmail } from './emails.ts';

interface PasswordCredentialInit {
  id: string;
  password: string;
  name?: string;
}

interface PasswordCredentialLike {
  id: string;
  password?: string;
  type: string;
}

type PasswordCredentialConstructor = new (init: PasswordCredentialInit) => Credential;

export interface CredentialStore {
  save(email: string, password: string, name?: string): Promise<boolean>;
  /** `interactive` lets the browser ask the user to choose, for actions the user started */
  load(email: string, options?: { interactive?: boolean }): Promise<string | null>;
  remove(email: string): Promise<void>;
}

function passwordCredentialClass(): PasswordCredentialConstructor | null {
  const ctor = (globalThis as { PasswordCredential?: unknown }).PasswordCredential;
  return typeof ctor === 'function' ? (ctor as PasswordCredentialConstructor) : null;
}

function credentialsContainer(): CredentialsContainer | null {
  return globalThis.navigator?.credentials ?? null;
}

export const browserCredentialStore: CredentialStore = {
  async save(email, password, name) {
    const Ctor = passwordCredentialClass();
    const container = credentialsContainer();
    if (!Ctor || !container) return false;
    try {
      await container.store(new Ctor({ id: email, password, name: name || email }));
      return true;
    } catch {
      return false;
    }
  },

  async load(email, options = {}) {
    const container = credentialsContainer();
    if (!passwordCredentialClass() || !container) return null;
    try {
      const request = { password: true, mediation: options.interactive ? 'optional' : 'silent' };
      const found = (await container.get(
        request as CredentialRequestOptions,
      )) as PasswordCredentialLike | null;
      if (found?.type !== 'password' || !sameEmail(found.id, email)) return null;
      return typeof found.password === 'string' && found.password !== '' ? found.password : null;
    } catch {
      return null;
    }
  },

  async remove() {
    // no deletion in the browser's store; see the header
  },
};
