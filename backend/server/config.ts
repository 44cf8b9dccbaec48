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
  /** the reverse proxy (addresses or CIDR ranges) whose X-Forwarded-For names the client; null: none */
  trustProxy: string | null;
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
    trustProxy: env.ZV_TRUST_PROXY || null,
  };
}
