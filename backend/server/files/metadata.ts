import { BackendError } from '../../protocol/errors.ts';
import { MAX_UPLOAD_BYTES } from '../../protocol/files.ts';

/** `type/subtype` with optional `; key=value` parameters: the stored value is sent back as a header. */
const CONTENT_TYPE =
  /^[A-Za-z0-9!#$&^_.+-]{1,64}\/[A-Za-z0-9!#$&^_.+-]{1,64}(\s*;\s*[A-Za-z0-9!#$&^_.+-]{1,64}=("[^"\\\u0000-\u001f\u007f]*"|[A-Za-z0-9!#$&^_.+-]{1,64}))*$/;
/** printable ASCII only, since it is sent back verbatim as a header */
const CACHE_CONTROL = /^[\u0020-\u007e]{1,200}$/;

function invalid(message: string): never {
  throw new BackendError('storage/invalid-argument', message);
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (Array.isArray(value)) invalid('Header ganda tidak diterima');
  return value;
}

export function checkContentType(value: string | string[] | undefined): string | null {
  const text = headerText(value);
  if (text !== null && (text.length > 200 || !CONTENT_TYPE.test(text))) invalid('Jenis konten tidak sah');
  return text;
}

export function checkCacheControl(value: string | string[] | undefined): string | null {
  const text = headerText(value);
  if (text !== null && !CACHE_CONTROL.test(text)) invalid('Pengaturan cache tidak sah');
  return text;
}

/** The size the client declares; the rules decide on it, and the body must then match it exactly. */
export function checkDeclaredSize(value: string | string[] | undefined): number {
  const text = headerText(value);
  if (text === null || !/^\d{1,10}$/.test(text)) invalid('Ukuran file wajib dinyatakan');
  const size = Number(text);
  if (size > MAX_UPLOAD_BYTES) throw new BackendError('storage/invalid-argument', 'File terlalu besar');
  return size;
}
