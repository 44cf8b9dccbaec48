/** Authentication of the server: tables, routes, first start, and the session resolver the document engine uses. */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BackendError } from '../../protocol/errors.ts';
import { configFromEnv } from '../config.ts';
import { watchChangeNotices } from '../store/change-notice.ts';
import type { SqliteDatabase } from '../store/database.ts';
import { ensureFirstLogin } from './first-start.ts';
import { DEFAULT_HASH_GATE, HashGate, type HashGateLimits } from './hash-gate.ts';
import { createMailer } from './mailer.ts';
import type { ProfileAccess } from './profiles.ts';
import { registerAuthRoutes } from './routes.ts';
import { SWEEP_INTERVAL_MS, TokenSessionResolver } from './session-resolver.ts';
import { openAuthTables } from './tables.ts';
import {
  DEFAULT_LIMITS,
  DEFAULT_RESET_LIMITS,
  type ResetLimits,
  ResetThrottle,
  SignInThrottle,
  type ThrottleLimits,
} from './throttle.ts';

export type { ProfileAccess } from './profiles.ts';

export interface AuthSettings {
  profiles: ProfileAccess;
  masterEmail: string | null;
  masterPassword: string | null;
  smtpUrl: string | null;
  publicUrl: string | null;
  throttle: ThrottleLimits;
  resetThrottle: ResetLimits;
  hashGate: HashGateLimits;
  /** how often sessions ended by another process are looked for */
  sweepIntervalMs: number;
  /** where first-start notices go; never given a secret */
  print: (line: string) => void;
}

/** Without the document store nothing is head office, and first start refuses a login it cannot give a profile. */
const NO_PROFILES: ProfileAccess = {
  readDoc: () => null,
  writeProfile: () => {
    throw new BackendError('unavailable', 'Penyimpanan dokumen belum tersambung ke modul login');
  },
};

export function authSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AuthSettings {
  const config = configFromEnv(env);
  return {
    profiles: NO_PROFILES,
    masterEmail: config.masterEmail,
    masterPassword: config.masterPassword,
    smtpUrl: config.smtpUrl,
    publicUrl: config.publicUrl,
    throttle: DEFAULT_LIMITS,
    resetThrottle: DEFAULT_RESET_LIMITS,
    hashGate: DEFAULT_HASH_GATE,
    sweepIntervalMs: SWEEP_INTERVAL_MS,
    print: (line) => console.log(line),
  };
}

export async function registerAuth(
  app: FastifyInstance,
  db: SqliteDatabase,
  dataDir: string,
  overrides: Partial<AuthSettings> = {},
): Promise<TokenSessionResolver> {
  const settings = { ...authSettingsFromEnv(), ...overrides };
  const tables = openAuthTables(db);
  const resolver = new TokenSessionResolver(tables.sessions);
  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    outboxDir: join(dataDir, 'outbox'),
    from: `Zolvani <no-reply@${mailDomain(settings.publicUrl)}>`,
  });
  await registerAuthRoutes(app, {
    tables,
    resolver,
    throttle: new SignInThrottle(settings.throttle),
    resetThrottle: new ResetThrottle(settings.resetThrottle),
    hashGate: new HashGate(settings.hashGate),
    profiles: settings.profiles,
    mailer,
    publicUrl: settings.publicUrl,
    onMailFailure: (error) =>
      console.error(`Gagal mengirim email reset password: ${(error as Error)?.message}`),
  });

  const stopSweep = resolver.startSweep(settings.sweepIntervalMs);
  // the admin command ends sessions from its own process; its notice ends their connections at once
  const stopWatch = watchChangeNotices(dataDir, () => resolver.reportEnded());
  app.addHook('onClose', async () => {
    stopSweep();
    stopWatch();
  });
  // after every module is registered, so that the profile write can reach the document store
  app.addHook('onReady', async () => {
    await ensureFirstLogin(tables, settings.profiles, { dataDir, ...settings });
  });
  return resolver;
}

function mailDomain(publicUrl: string | null): string {
  try {
    return publicUrl ? new URL(publicUrl).hostname : 'localhost';
  } catch {
    return 'localhost';
  }
}
