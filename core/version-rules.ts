/**
 * The decisions of the update check, free of network and storage: reading a version file, whether two
 * versions make an offer, whether a remembered check is still fresh, whether an answer is a real package.
 */
import { isRecord } from './fields.ts';

export interface UpdateOffer {
  current: string;
  latest: string;
  apkUrl: string;
}

export interface StoredUpdateCheck {
  at: number;
  info: UpdateOffer | null;
}

/** A check answers for six hours; afterwards the next screen asks the site again. */
export const UPDATE_CHECK_TTL_MS = 6 * 3600 * 1000;

/** A real package is far larger than this; a smaller answer is an error page or a stub. */
export const MIN_APK_BYTES = 200_000;

/** The `version` of a parsed version file, or null when the file carries no text version. */
export function versionOf(file: unknown): string | null {
  return isRecord(file) && typeof file.version === 'string' ? file.version : null;
}

/**
 * Versions are not ordered: any difference is an update, an older site too (a release rolled back
 * must reach the shells as well).
 */
export function updateOffer(
  current: string | null,
  latest: string | null,
  apkUrl: string,
): UpdateOffer | null {
  if (current === null || latest === null || current === latest) return null;
  return { current, latest, apkUrl };
}

export type StoredCheckState =
  | { kind: 'fresh'; info: UpdateOffer | null }
  | { kind: 'stale' }
  /** unreadable text: check, but do not store, so every screen checks again */
  | { kind: 'damaged' };

/** A stored null less than six hours old means "no update" until the six hours have passed. */
export function storedCheckState(text: string | null, now: number): StoredCheckState {
  if (text === null) return { kind: 'stale' };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return { kind: 'damaged' };
  }
  if (!isRecord(stored) || typeof stored.at !== 'number' || now - stored.at >= UPDATE_CHECK_TTL_MS) {
    return { kind: 'stale' };
  }
  return { kind: 'fresh', info: isOffer(stored.info) ? stored.info : null };
}

function isOffer(value: unknown): value is UpdateOffer {
  return (
    isRecord(value) &&
    typeof value.current === 'string' &&
    typeof value.latest === 'string' &&
    typeof value.apkUrl === 'string'
  );
}

export interface HeadAnswer {
  ok: boolean;
  contentType: string | null;
  contentLength: string | null;
}

/** Hosts answer a missing file with their start page and status 200, so the type and size decide too. */
export function isApkAnswer(answer: HeadAnswer): boolean {
  if (!answer.ok) return false;
  if ((answer.contentType ?? '').toLowerCase().includes('text/html')) return false;
  const length = Number(answer.contentLength ?? 0) || 0;
  return !(length > 0 && length < MIN_APK_BYTES);
}
