import type { FastifyRequest } from 'fastify';

/** The session token an HTTP request carries as `Authorization: Bearer …`; null without one. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1] ?? null;
}
