/**
 * The HTTP face of authentication, under /auth/. JSON in and out; the caller's session token travels as
 * `Authorization: Bearer`, and an account creation carries the head office's token in `X-Zv-Creator`.
 * Errors answer `{ code, message }`.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError, isBackendError } from '../../protocol/errors.ts';
import { bearerToken } from '../bearer-token.ts';
import { createAccountAsHeadOffice } from './account-creation.ts';
import type { HashGate } from './hash-gate.ts';
import type { Mailer } from './mailer.ts';
import { checkResetLink, requestPasswordReset, resetPassword } from './password-reset.ts';
import { isHeadOffice, type ProfileAccess } from './profiles.ts';
import type { TokenSessionResolver } from './session-resolver.ts';
import { type SignedIn, signIn } from './sign-in.ts';
import type { AuthTables } from './tables.ts';
import type { ResetThrottle, SignInThrottle } from './throttle.ts';

/**
 * Lower case because Node lower-cases incoming header names; a lookup under the mixed-case
 * spelling would find nothing.
 */
export const CREATOR_HEADER = 'x-zv-creator';

export interface AuthRouteDeps {
  tables: AuthTables;
  resolver: TokenSessionResolver;
  throttle: SignInThrottle;
  resetThrottle: ResetThrottle;
  hashGate: HashGate;
  profiles: ProfileAccess;
  mailer: Mailer;
  /** ZV_PUBLIC_URL: the address reset links point to */
  publicUrl: string | null;
  onMailFailure: (error: unknown) => void;
}

type Body = Record<string, unknown>;

/** Every authentication body is a few short fields; anything larger is refused before it is read. */
export const AUTH_BODY_LIMIT = 16 * 1024;

/**
 * Anything but 16 to 128 letters, digits, underscores or hyphens counts as no token, so a
 * malformed one costs neither a hash nor a database lookup.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * A bare name, an IPv4 address or a bracketed IPv6 address, with an optional port. kasir.test:8080
 * passes; a/b and x@y fail because slash and @ are outside the pattern.
 */
const HOST_PATTERN = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

export async function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): Promise<void> {
  const { tables, resolver, throttle, hashGate, profiles, mailer } = deps;

  await app.register(
    async (scope) => {
      // Fastify calls this hook as each route is added, so it has to stand above the routes; one
      // registered earlier would keep the server's default limit. The hooks and the error handler
      // stay inside this scope and leave routes outside /auth alone.
      scope.addHook('onRoute', (route) => {
        route.bodyLimit = AUTH_BODY_LIMIT;
      });
      scope.setErrorHandler((error: FastifyError, _req, reply) => sendError(reply, error));
      // Runs for error answers too. Answers here can carry session and device tokens, which no
      // cache should keep.
      scope.addHook('onSend', async (_req, reply) => {
        reply.header('Cache-Control', 'no-store');
      });

      scope.post('/sign-in', async (req) => {
        const body = bodyOf(req);
        const signedIn = await signIn(
          tables,
          { throttle, hashGate },
          {
            email: body.email,
            password: body.password,
            address: req.ip,
            device: body.device,
          },
        );
        return sessionAnswer(signedIn);
      });

      scope.post('/sign-out', async (req) => {
        const token = sessionToken(req);
        const owner = token ? tables.sessions.owner(token) : null;
        // An unknown or already ended token still gets the empty answer, so signing out twice is
        // harmless. The session must end before the report, because reportEnded reads the row that
        // ending it writes to the log.
        if (owner) {
          tables.sessions.end(owner.sessionId);
          resolver.reportEnded();
        }
        return {};
      });

      scope.get('/session', async (req) => {
        const requester = resolver.resolve(sessionToken(req));
        // No token, an ended session and a disabled login all answer user null with status 200,
        // not an error.
        return { user: requester.uid ? { uid: requester.uid, email: requester.email } : null };
      });

      scope.post('/accounts', async (req) => {
        const body = bodyOf(req);
        // If the header is sent twice, Node joins the values with a comma and a space, which the
        // token pattern rejects, so the creator counts as missing.
        const creatorToken = tokenFrom(req.headers[CREATOR_HEADER]);
        const signedIn = await createAccountAsHeadOffice(tables, resolver, profiles, {
          creatorToken,
          email: body.email,
          password: body.password,
        });
        return sessionAnswer(signedIn);
      });

      scope.post('/password-reset', async (req) => {
        const linkBase = deps.publicUrl
          ? deps.publicUrl.replace(/\/+$/, '')
          : await trustedOrigin(req, resolver, profiles);
        // Not awaited: the answer does not wait for mail delivery, and a failure is passed to
        // onMailFailure.
        requestPasswordReset(
          tables,
          deps.resetThrottle,
          mailer,
          { email: bodyOf(req).email, linkBase, address: req.ip },
          deps.onMailFailure,
        );
        // the same for every e-mail: how mail leaves this server, not whether a login exists
        return { delivery: mailer.delivery };
      });

      scope.post('/password-reset/check', async (req) => {
        checkResetLink(tables, bodyOf(req).token);
        return {};
      });

      scope.post('/password-reset/confirm', async (req) => {
        const body = bodyOf(req);
        await resetPassword(tables, body.token, body.password);
        // Any sessions ended by the reset reach the listeners now instead of at the next sweep.
        resolver.reportEnded();
        return {};
      });
    },
    { prefix: '/auth' },
  );
}

function sessionAnswer(signedIn: SignedIn) {
  return { token: signedIn.token, user: signedIn.user, device: signedIn.device };
}

/**
 * A missing, null, array or plain-text body becomes an empty object, so handlers read undefined
 * fields instead of throwing.
 */
function bodyOf(req: FastifyRequest): Body {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

function sessionToken(req: FastifyRequest): string | null {
  return tokenFrom(bearerToken(req));
}

function tokenFrom(value: unknown): string | null {
  return typeof value === 'string' && TOKEN_PATTERN.test(value) ? value : null;
}

/**
 * Without ZV_PUBLIC_URL the link points to the address the request came to, but only when a head office
 * asks: anyone else could name a host of their own in the request and have a victim's link sent there.
 */
async function trustedOrigin(
  req: FastifyRequest,
  resolver: TokenSessionResolver,
  profiles: ProfileAccess,
): Promise<string | null> {
  const requester = resolver.resolve(sessionToken(req));
  if (!requester.uid || !(await isHeadOffice(profiles, requester.uid))) return null;
  return HOST_PATTERN.test(req.host) ? `${req.protocol}://${req.host}` : null;
}

/**
 * Also the list of codes a client may see: a BackendError whose code is absent here is not passed
 * on with its own message.
 */
const STATUS: Record<string, number> = {
  'auth/invalid-credential': 401,
  'auth/user-disabled': 403,
  'permission-denied': 403,
  'auth/email-already-in-use': 409,
  'auth/too-many-requests': 429,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/invalid-action-code': 400,
  'invalid-argument': 400,
};

function sendError(reply: FastifyReply, error: FastifyError | BackendError): FastifyReply {
  if (isBackendError(error) && STATUS[error.code]) {
    return reply.code(STATUS[error.code]!).send({ code: error.code, message: error.message });
  }
  // Fastify's own refusals, such as malformed JSON (400) or a body over the limit (413), keep
  // their status but get our code and wording.
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const refused = new BackendError(
      'invalid-argument',
      status === 413 ? 'Permintaan terlalu besar.' : 'Permintaan tidak sah.',
    );
    return reply.code(status).send({ code: refused.code, message: refused.message });
  }
  // The details go to the log only; the client gets a fixed text.
  reply.log.error(error);
  return reply.code(500).send({ code: 'auth/internal-error', message: 'Terjadi kesalahan di server.' });
}
