import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError, type StorageErrorCode } from '../../protocol/errors.ts';
import type { WireFileError } from './wire.ts';

const STATUS: Record<StorageErrorCode, number> = {
  'storage/unauthorized': 403,
  'storage/object-not-found': 404,
  'storage/invalid-argument': 400,
  'storage/unknown': 500,
};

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
  if (error instanceof BackendError && error.code in STATUS) {
    return {
      status: STATUS[error.code as StorageErrorCode],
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
