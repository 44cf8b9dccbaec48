import { BackendError } from '../../protocol/errors.ts';

export const MAX_OBJECT_NAME_LENGTH = 512;

const SEGMENT = /^[A-Za-z0-9._-]+$/;

/**
 * Object names are `/`-separated segments of a safe alphabet. They are keys in the metadata table and
 * never become disk paths, but the rules match on their segments, so `..`, `.` and empty segments
 * (absolute paths, doubled or trailing slashes) would make two spellings of one place.
 */
export function isObjectName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_OBJECT_NAME_LENGTH) return false;
  return name.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
}

export function checkObjectName(name: unknown): string {
  if (!isObjectName(name)) throw new BackendError('storage/invalid-argument', 'Nama file tidak sah');
  return name;
}
