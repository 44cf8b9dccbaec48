/*
 * Puts the file endpoints on the app: upload, delete, address lookup and download, over one object
 * store. An upload passes its header checks and the policy before its body is read, and the
 * checked values wait in a per-request map until the handler compares them with the bytes
 * received. Deletes and address lookups ask the policy about the stored metadata before they tell
 * whether the object exists. A download asks for no session: the token that the address route
 * hands out admits the reader. With naming rules given, a commit feed and a timed sweep run until
 * the app closes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FileOp, FilePolicy, FileRequest } from '../../protocol/access.ts';
import { BackendError } from '../../protocol/errors.ts';
import {
  baseName,
  CACHE_CONTROL_HEADER,
  CONTENT_TYPE_HEADER,
  downloadPath,
  MAX_UPLOAD_BYTES,
  UPLOAD_SIZE_HEADER,
  type WireAddress,
  type WireFileMetadata,
} from '../../protocol/files.ts';
import type { ValueMap } from '../../protocol/values.ts';
import { accessContext, type SessionResolver } from '../access.ts';
import { bearerToken } from '../bearer-token.ts';
import type { SqliteDatabase } from '../store/database.ts';
import type { CommitEvent } from '../store/document-store.ts';
import { sendObject } from './download.ts';
import { diskFullAsQuota, notFound, sendError } from './http-errors.ts';
import { checkCacheControl, checkContentType, checkDeclaredSize } from './metadata.ts';
import { checkObjectName, isObjectName } from './names.ts';
import { type ObjectStore, openObjectStore, type StoredObject } from './object-store.ts';
import { markNamedIn, type SweepOptions, startUnnamedSweep } from './unnamed-sweep.ts';
import { declaredBody, UPLOAD_STALL_MS } from './upload-body.ts';

/**
 * Without `naming` nothing marks or sweeps files, so uploads that no record named stay stored.
 */
export interface FilesOptions {
  db: SqliteDatabase;
  dataDir: string;
  policy: FilePolicy;
  sessions: SessionResolver;
  /** committed documents, for rules that look at the requester's profile */
  readDoc: (collection: string, id: string) => ValueMap | null;
  /** how long an upload's sender may stay silent */
  uploadStallMs?: number;
  /** which records name which files, so that files no record named are cleared */
  naming?: Pick<SweepOptions, 'rules' | 'now' | 'graceMs'> & {
    subscribe: (listener: (event: CommitEvent) => void) => () => void;
  };
}

interface AllowedUpload {
  name: string;
  size: number;
  contentType: string | null;
  cacheControl: string | null;
}

/**
 * A name with slashes travels as one encoded segment: `a/b.jpg` is sent as `a%2Fb.jpg` and arrives
 * here decoded.
 */
type NameParams = { Params: { name: string } };

export async function registerFiles(app: FastifyInstance, opts: FilesOptions): Promise<void> {
  // Opening the store deletes files that no row names, so it must come before uploads start: an
  // upload still waiting for its row would lose its file.
  const store = openObjectStore(opts.db, opts.dataDir);
  if (opts.naming) watchNames(app, store, opts.naming, opts.readDoc);

  const requireAllowed = (req: FastifyRequest, fileReq: FileRequest) => {
    const requester = opts.sessions.resolve(bearerToken(req));
    if (!opts.policy.decideFile(fileReq, accessContext(requester, opts.readDoc))) {
      throw new BackendError('storage/unauthorized', 'Akses file ditolak');
    }
  };

  // The child scope keeps the raw body parser and the error handler below away from the app's
  // other routes.
  await app.register(async (scope) => {
    // the body of an upload is the file itself, whatever its type
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler(sendError);

    // decided on the headers before a byte of the body is read
    const allowed = new WeakMap<FastifyRequest, AllowedUpload>();
    const preParsing = async (
      req: FastifyRequest<NameParams>,
      _reply: unknown,
      payload: NodeJS.ReadableStream,
    ) => {
      const name = checkObjectName(req.params.name);
      const size = checkDeclaredSize(req.headers[UPLOAD_SIZE_HEADER]);
      const contentType = checkContentType(req.headers[CONTENT_TYPE_HEADER]);
      const cacheControl = checkCacheControl(req.headers[CACHE_CONTROL_HEADER]);
      requireAllowed(req, { op: 'upload', name, contentType, size });
      const length = req.headers['content-length'];
      // A chunked upload has no content-length; its size is then checked only while the body is
      // read and again in the handler.
      if (length !== undefined && Number(length) !== size) throw sizeMismatch();
      // Set only after every check has passed, which is why the handler may take the entry as
      // present.
      allowed.set(req, { name, size, contentType, cacheControl });
      // The returned stream replaces the request's body. It fails on too many bytes or on silence,
      // but a body that is too short ends normally: 2 bytes of a declared 3 are caught in the
      // handler.
      return declaredBody(payload, size, opts.uploadStallMs ?? UPLOAD_STALL_MS);
    };

    scope.put<NameParams>('/files/o/:name', { preParsing }, async (req) => {
      const upload = allowed.get(req)!;
      // When no body was parsed there is no Buffer; that counts as zero bytes and matches only a
      // declared size of 0.
      const bytes = req.body instanceof Buffer ? req.body : Buffer.alloc(0);
      if (bytes.byteLength !== upload.size) throw sizeMismatch();
      try {
        return toWireMetadata(await store.put({ ...upload, bytes }));
      } catch (error) {
        throw diskFullAsQuota(error);
      }
    });

    scope.delete<NameParams>('/files/o/:name', async (req, reply) => {
      const name = checkObjectName(req.params.name);
      // No await stands between this read and the removal of the row, so the object the policy
      // judged is the one deleted. An await in between would let a replacement slip in.
      const stored = store.get(name);
      requireAllowed(req, storedRequest('delete', name, stored));
      if (!(await store.remove(name))) throw notFound();
      return reply.code(204).send();
    });

    scope.get<NameParams>('/files/address/:name', async (req): Promise<WireAddress> => {
      const name = checkObjectName(req.params.name);
      const stored = store.get(name);
      requireAllowed(req, storedRequest('read', name, stored));
      // The policy has answered by now, so only a requester it allowed hears that the object is
      // absent.
      if (!stored) throw notFound();
      return { path: downloadPath(stored.name, stored.downloadToken) };
    });

    scope.get<NameParams & { Querystring: { token?: unknown } }>('/files/o/:name', async (req, reply) => {
      const { name } = req.params;
      const token = req.query.token;
      // A malformed name, a missing or repeated token, a wrong token and an absent object all end
      // in the same 404. Each upload changes the token, so addresses given out before a
      // replacement stop working.
      const stored =
        isObjectName(name) && typeof token === 'string' ? store.byDownloadToken(name, token) : null;
      if (!stored) throw notFound();
      return sendObject(reply, stored, store.filePath(stored));
    });
  });
}

function watchNames(
  app: FastifyInstance,
  objects: ObjectStore,
  naming: NonNullable<FilesOptions['naming']>,
  readDoc: FilesOptions['readDoc'],
): void {
  const sweep: SweepOptions = { ...naming, objects, readDoc };
  // The feed marks files as commits name them; the sweep's passes catch what it missed, the first
  // one a full interval after the start.
  const stopFeed = naming.subscribe((event) => markNamedIn(sweep, event));
  const stopSweep = startUnnamedSweep(sweep);
  app.addHook('onClose', async () => {
    stopFeed();
    stopSweep();
  });
}

function sizeMismatch(): BackendError {
  return new BackendError('storage/invalid-argument', 'Ukuran file tidak sesuai dengan isinya');
}

/** Reads and deletes are decided on what is stored (nothing, for an absent object). */
function storedRequest(op: FileOp, name: string, stored: StoredObject | null): FileRequest {
  return { op, name, contentType: stored?.contentType ?? null, size: stored?.size ?? null };
}

function toWireMetadata(obj: StoredObject): WireFileMetadata {
  // The download token is left out: a client gets it from the address route, which asks the policy
  // for `read`.
  return {
    fullPath: obj.name,
    name: baseName(obj.name),
    size: obj.size,
    contentType: obj.contentType,
    cacheControl: obj.cacheControl,
    updated: new Date(obj.updatedAt).toISOString(),
  };
}
