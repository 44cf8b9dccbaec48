/** Error codes the backend and its client library report. Callers branch on `code`, never on `message`. */
export const DOC_ERROR_CODES = [
  'permission-denied',
  'not-found',
  'already-exists',
  'aborted',
  'failed-precondition',
  'invalid-argument',
  'unavailable',
  'unauthenticated',
  'resource-exhausted',
  'internal',
] as const;

export const AUTH_ERROR_CODES = [
  'auth/invalid-credential',
  'auth/user-not-found',
  'auth/wrong-password',
  'auth/email-already-in-use',
  'auth/invalid-email',
  'auth/weak-password',
  'auth/too-many-requests',
  'auth/network-request-failed',
  'auth/timeout',
  'auth/internal-error',
  'auth/user-disabled',
  'auth/invalid-action-code',
] as const;

export const STORAGE_ERROR_CODES = [
  'storage/unauthorized',
  'storage/object-not-found',
  'storage/invalid-argument',
  'storage/quota-exceeded',
  // raised by the client when an upload is cancelled; the server never answers it
  'storage/canceled',
  'storage/unknown',
] as const;

export type DocErrorCode = (typeof DOC_ERROR_CODES)[number];
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];
export type StorageErrorCode = (typeof STORAGE_ERROR_CODES)[number];
export type ErrorCode = DocErrorCode | AuthErrorCode | StorageErrorCode;

const ALL_CODES = new Set<string>([...DOC_ERROR_CODES, ...AUTH_ERROR_CODES, ...STORAGE_ERROR_CODES]);

export class BackendError extends Error {
  readonly code: ErrorCode;
  /** a server-side step's own name for its refusal, beside `failed-precondition` */
  readonly reason: string | undefined;
  constructor(code: ErrorCode, message?: string, reason?: string) {
    super(message ?? code);
    this.code = code;
    this.name = 'BackendError';
    this.reason = reason;
  }
}

export function isBackendError(e: unknown): e is BackendError {
  return (
    e instanceof BackendError ||
    (typeof e === 'object' && e !== null && isErrorCode((e as { code?: unknown }).code))
  );
}

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && ALL_CODES.has(code);
}

/** Rebuilds an error that crossed the wire; an unknown code becomes `internal`. */
export function errorFromWire(code: unknown, message: unknown, reason?: unknown): BackendError {
  return new BackendError(
    isErrorCode(code) ? code : 'internal',
    typeof message === 'string' ? message : String(code),
    typeof reason === 'string' ? reason : undefined,
  );
}

const MAX_QUOTED = 60;

/** Bad input as an error message shows it: quoted, and cut short, since it can be as large as a frame. */
export function quoted(input: unknown): string {
  let text: string;
  try {
    text = typeof input === 'string' ? JSON.stringify(input) : String(JSON.stringify(input) ?? input);
  } catch {
    text = Object.prototype.toString.call(input);
  }
  return text.length > MAX_QUOTED ? `${text.slice(0, MAX_QUOTED)}…` : text;
}
