/**
 * The Drive backup's HTTP routes. The send route serves every signed-in account for the expenses it may
 * read; the setup routes serve the head office only. None of them ever answers the shared code.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  BAD_CODE_TEXT,
  DriveScriptInputError,
  isDriveCode,
  zvBuktiAppsScriptSource,
} from '../../../expenses/drive/script.ts';
import type { DocPolicy, Requester } from '../../protocol/access.ts';
import { DRIVE_ROUTES, type DriveDefaults } from '../../protocol/drive.ts';
import { accessContext, type SessionResolver } from '../access.ts';
import { bearerToken } from '../bearer-token.ts';
import type { DocumentsService } from '../documents/index.ts';
import type { ObjectStore } from '../files/object-store.ts';
import { DriveFailure, postToScript } from './poster.ts';
import type { DriveSecret } from './secret.ts';
import { createSender, type DriveSettings, sendableEntry } from './sender.ts';

/**
 * The `Pick`s name the few calls the routes and the sender need, so a change to the rest of those
 * services does not concern them.
 */
export interface DriveRouteDeps {
  documents: Pick<DocumentsService, 'readDoc' | 'commitAsSystem'>;
  objects: Pick<ObjectStore, 'get' | 'filePath'>;
  secret: DriveSecret;
  settings: DriveSettings;
  policy: DocPolicy;
  sessions: SessionResolver;
}

/**
 * Requests carry ids, a code or an address but no photo, which the server takes from its own
 * store, so 16 KiB is ample.
 */
const BODY_LIMIT = 16 * 1024;

/**
 * Thrown anywhere in a handler to end it; the scope's error handler turns `status`, `code` and the
 * message into the reply.
 */
class RouteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const denied = () => new RouteError(403, 'permission-denied', 'Akses ditolak');

/**
 * A missing body, an array or a bare value becomes an empty object, so its fields read as absent
 * and the handlers' own checks answer.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Anything but a string counts as empty, and so does a string of blanks, so callers need only one
 * test for a missing field.
 */
const textField = (body: Record<string, unknown>, key: string) =>
  typeof body[key] === 'string' ? (body[key] as string).trim() : '';

export async function registerDriveRoutes(app: FastifyInstance, deps: DriveRouteDeps): Promise<void> {
  // One sender serves all requests, which lets it notice that two devices are sending the same
  // photo.
  const sender = createSender(deps);

  const signedIn = (req: FastifyRequest): Requester => {
    const requester = deps.sessions.resolve(bearerToken(req));
    if (requester.uid === null) throw new RouteError(401, 'unauthenticated', 'Belum masuk');
    return requester;
  };
  // The role is read from the store on each request, so a changed role counts from the next one.
  // An account without a `users` document is not head office.
  const isHeadOffice = (requester: Requester) =>
    deps.documents.readDoc('users', requester.uid!)?.role === 'master';
  const headOffice = (req: FastifyRequest): Requester => {
    const requester = signedIn(req);
    if (!isHeadOffice(requester)) throw denied();
    return requester;
  };

  /** the code is kept, and the settings say that one is set */
  const storeCode = (code: string) => {
    // The code is stored before the flag, so `tokenSet` does not announce a code that failed to be
    // stored.
    deps.secret.set(code);
    // With the flag already set, replacing the code needs no write to the settings document.
    if (deps.documents.readDoc('settings', 'driveBackup')?.tokenSet === true) return;
    deps.documents.commitAsSystem([
      { op: 'set', collection: 'settings', id: 'driveBackup', data: { tokenSet: true }, merge: true },
    ]);
  };

  // The separate scope confines the error handler to these routes; the rest of the app keeps its
  // own.
  await app.register(async (scope) => {
    scope.setErrorHandler((error, _req, reply: FastifyReply) => {
      if (error instanceof RouteError)
        return reply.code(error.status).send({ code: error.code, message: error.message });
      if (error instanceof DriveScriptInputError)
        return reply.code(400).send({ code: 'invalid-argument', message: error.message });
      // Fastify's own refusals, such as 413 for a body over the limit or 400 for broken JSON, keep
      // their status but get a general text. Everything else becomes a 500 without details.
      const status = (error as { statusCode?: number }).statusCode;
      if (status && status >= 400 && status < 500) {
        return reply.code(status).send({ code: 'invalid-argument', message: 'Permintaan tidak sah' });
      }
      return reply.code(500).send({ code: 'internal', message: 'Kesalahan server' });
    });

    scope.post(DRIVE_ROUTES.send, { bodyLimit: BODY_LIMIT }, async (req) => {
      const requester = signedIn(req);
      const body = bodyOf(req);
      const expenseId = textField(body, 'expenseId');
      const path = textField(body, 'path');
      if (!expenseId || !path)
        throw new RouteError(400, 'invalid-argument', 'expenseId dan path wajib diisi');
      const expense = deps.documents.readDoc('expenses', expenseId);
      const ctx = accessContext(requester, deps.documents.readDoc);
      const readable =
        expense !== null &&
        deps.policy.decideDoc({ op: 'get', collection: 'expenses', id: expenseId, stored: expense }, ctx);
      // An expense that does not exist and one the account may not read get the same answer.
      if (!readable) throw denied();
      const entry = sendableEntry(expenseId, expense, path);
      if (!entry) throw new RouteError(400, 'invalid-argument', 'Foto tidak ada di pengeluaran ini');
      // each post is a whole photo to the chain's Drive: a copied one goes again only when the head office says so
      const resend = body.force === true && isHeadOffice(requester);
      // For a branch account `resend` is false even with `force: true`, so a photo marked 'done'
      // stops here and never reaches the sender.
      if (entry.driveStatus === 'done' && !resend) return { sent: false, skipped: 'done' };
      return sender.send(expenseId, expense, entry);
    });

    scope.post(DRIVE_ROUTES.code, { bodyLimit: BODY_LIMIT }, async (req) => {
      headOffice(req);
      const code = textField(bodyOf(req), 'code');
      if (!isDriveCode(code)) throw new RouteError(400, 'invalid-argument', BAD_CODE_TEXT);
      storeCode(code);
      return { ok: true };
    });

    scope.post(DRIVE_ROUTES.test, { bodyLimit: BODY_LIMIT }, async (req) => {
      headOffice(req);
      const body = bodyOf(req);
      const typed = textField(body, 'code');
      // A malformed code is reported in the same shape as a failed connection, with status 200,
      // whereas the code route answers 400.
      if (typed && !isDriveCode(typed)) return { ok: false, error: BAD_CODE_TEXT };
      try {
        // Only a ping, with no photo. The typed code wins over the stored one and is not saved;
        // with neither, an empty token is sent and the script has to judge it.
        const reply = await postToScript(
          textField(body, 'scriptUrl'),
          { token: typed || (deps.secret.get() ?? ''), folderId: deps.settings.defaultFolderId, ping: true },
          deps.settings,
          deps.settings.timeoutMs,
        );
        const folder = (reply as { folder?: unknown }).folder;
        return { ok: true, folder: typeof folder === 'string' ? folder : '' };
      } catch (error) {
        // Only failures with a text meant for the user become a reply; other errors go on to the
        // error handler.
        if (error instanceof DriveFailure) return { ok: false, error: error.message };
        throw error;
      }
    });

    scope.post(DRIVE_ROUTES.script, { bodyLimit: BODY_LIMIT }, async (req) => {
      headOffice(req);
      const body = bodyOf(req);
      const typed = textField(body, 'code');
      const code = typed || deps.secret.get();
      if (!code) throw new RouteError(400, 'invalid-argument', 'Kode rahasia belum diatur.');
      const folderId = textField(body, 'folderId') || deps.settings.defaultFolderId;
      // Throws on a folder id or code it cannot embed. This must come before storing, so that a
      // refused request leaves the current code in place.
      const source = zvBuktiAppsScriptSource(folderId, code);
      // A new code takes effect as its script is handed out, so sends fail until that script is
      // installed. An unchanged code is not written again.
      if (code !== deps.secret.get()) storeCode(code);
      return { source, folderId };
    });

    scope.get(DRIVE_ROUTES.defaults, async (req): Promise<DriveDefaults> => {
      headOffice(req);
      // The first configured host stands for all of them, and an empty list gives an empty string.
      return { folderId: deps.settings.defaultFolderId, scriptHost: deps.settings.hosts[0] ?? '' };
    });
  });
}
