/**
 * A server on an empty accounts table makes one head-office login with its `users` profile, from
 * ZV_MASTER_EMAIL / ZV_MASTER_PASSWORD, or with a generated password handed over in an owner-only file.
 */
import { join } from 'node:path';
import { checkEmail } from './emails.ts';
import { checkPasswordPolicy, hashPassword } from './passwords.ts';
import { HEAD_OFFICE_ROLE, type ProfileAccess } from './profiles.ts';
import { generatePassword, writeSecretFile } from './secret-files.ts';
import type { AuthTables } from './tables.ts';
import { newUid } from './tokens.ts';

export const FIRST_LOGIN_FILE = 'first-login.txt';
export const DEFAULT_MASTER_EMAIL = 'master@zolvani.local';

export interface FirstStartOptions {
  dataDir: string;
  masterEmail: string | null;
  masterPassword: string | null;
  print: (line: string) => void;
}

export interface FirstLogin {
  uid: string;
  email: string;
  /** the file holding the generated password; null when the password came from the environment */
  credentialsFile: string | null;
}

export async function ensureFirstLogin(
  tables: AuthTables,
  profiles: ProfileAccess,
  options: FirstStartOptions,
): Promise<FirstLogin | null> {
  if (tables.accounts.count() > 0) return null;
  const email = checkEmail(options.masterEmail ?? DEFAULT_MASTER_EMAIL);
  const password = checkPasswordPolicy(options.masterPassword ?? generatePassword());
  const hash = await hashPassword(password);
  const uid = newUid();
  // file and profile before the login: if anything fails, the table stays empty and the next start retries
  const credentialsFile = options.masterPassword ? null : join(options.dataDir, FIRST_LOGIN_FILE);
  if (credentialsFile) writeSecretFile(credentialsFile, credentialsText(email, password));
  await profiles.writeProfile(uid, { role: HEAD_OFFICE_ROLE, email });
  tables.accounts.insert(email, hash, uid);
  options.print(
    credentialsFile
      ? `Login Master pertama dibuat. Email dan password-nya ada di ${credentialsFile} (hanya bisa dibaca pemilik); hapus file itu setelah dicatat.`
      : `Login Master pertama dibuat untuk ${email} dengan password dari ZV_MASTER_PASSWORD.`,
  );
  return { uid, email, credentialsFile };
}

function credentialsText(email: string, password: string): string {
  return [
    'Login Master pertama',
    `Email: ${email}`,
    `Password: ${password}`,
    '',
    'Ganti password ini dengan: npm run admin -- set-password <email>',
    '',
  ].join('\n');
}
