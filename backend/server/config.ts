import { resolve } from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  masterEmail: string | null;
  masterPassword: string | null;
  smtpUrl: string | null;
  /** the address screens and mails point to, e.g. for password-reset links */
  publicUrl: string | null;
  /** the chain's time zone: the local days of the daily sales summaries */
  timeZone: string;
  /** the reverse proxy (addresses or CIDR ranges) whose X-Forwarded-For names the client; null: none */
  trustProxy: string | null;
}

export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

/** An IANA zone name the runtime knows, e.g. Asia/Jakarta. */
export function checkTimeZone(name: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
  } catch {
    throw new Error(`ZV_TIME_ZONE tidak dikenal: ${name}`);
  }
  return name;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT tidak sah: ${env.PORT}`);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.ZV_DATA_DIR ?? './data'),
    staticDir: resolve(env.ZV_STATIC_DIR ?? './dist'),
    masterEmail: env.ZV_MASTER_EMAIL || null,
    masterPassword: env.ZV_MASTER_PASSWORD || null,
    smtpUrl: env.SMTP_URL || null,
    publicUrl: env.ZV_PUBLIC_URL || null,
    timeZone: checkTimeZone(env.ZV_TIME_ZONE || DEFAULT_TIME_ZONE),
    trustProxy: env.ZV_TRUST_PROXY || null,
  };
}
