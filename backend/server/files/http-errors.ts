import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError, type StorageErrorCode } from '../../protocol/errors.ts';
import type { WireFileError } from '../../protocol/files.ts';

const STATUS: Partial<Record<StorageErrorCode, number>> = {
  'storage/unauthorized': 403,
  'storage/object-not-found': 404,
  'storage/invalid-argument': 400,
  'storage/quota-exceeded': 507,
  'storage/unknown': 500,
};

const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** A write that failed because the disk (or the account's share of it) is full, told as such to the client. */
export function diskFullAsQuota(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL_CODES.has(code)
    ? new BackendError('storage/quota-exceeded', 'Penyimpanan file di server penuh')
    : error;
}

export function notFound(): BackendError {
  return new BackendError('storage/object-not-found', 'File tidak ditemukan');
}

/** Every failure of a file route answers `{ code, message }` with a storage code. */
export function sendError(error: FastifyError | BackendError, req: FastifyRequest, reply: FastifyReply) {
  const { status, body } = describeError(error);
  if (status >= 500) req.log.error(error);
  // a refused upload's body may still be on its way: close rather than read it to the end
  if (req.method === 'PUT') reply.header('Connection', 'close');
  return reply.code(status).header('Cache-Control', 'no-store').send(body);
}

function describeError(error: FastifyError | BackendError): { status: number; body: WireFileError } {
  const known = error instanceof BackendError ? STATUS[error.code as StorageErrorCode] : undefined;
  if (error instanceof BackendError && known !== undefined) {
    return {
      status: known,
      body: { code: error.code, message: error.message },
    };
  }
  const status = 'statusCode' in error ? error.statusCode : undefined;
  if (status === 413) {
    return { status, body: { code: 'storage/invalid-argument', message: 'File terlalu besar' } };
  }
  if (status && status >= 400 && status < 500) {
    return { status, body: { code: 'storage/invalid-argument', message: 'Permintaan file tidak sah' } };
  }
  return { status: 500, body: { code: 'storage/unknown', message: 'Gagal memproses file' } };
}
