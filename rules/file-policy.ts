/*
 * Decides whether a read, upload or delete of a stored file may go ahead. The name is matched
 * segment by segment against the rows of FILE_RULES, and the first row that fits supplies the
 * conditions to test and the folder values they need. An upload must pass its row's limit before
 * its conditions are tested.
 */
import type { FilePolicy, FileRequest } from '../backend/protocol/access.ts';
import { isSafeSegment } from './fields.ts';
import { FILE_RULES, type FileCondition, type FileRules, type UploadLimit } from './files.ts';
import { identify, type Requesting } from './requester.ts';

interface Match {
  rules: FileRules;
  params: ReadonlyMap<string, string>;
}

const PARAM = /^\{(\w+)\}$/;

/**
 * Part counts must agree, so `item-photos/a/b` does not fit `item-photos/{file}`. Parts outside
 * braces are compared exactly.
 */
function matchPath(pattern: string, segments: readonly string[]): Map<string, string> | null {
  const parts = pattern.split('/');
  if (parts.length !== segments.length) return null;
  const params = new Map<string, string>();
  for (const [i, part] of parts.entries()) {
    const param = PARAM.exec(part)?.[1];
    if (param !== undefined) params.set(param, segments[i]!);
    else if (part !== segments[i]) return null;
  }
  return params;
}

function findRules(name: string): Match | null {
  const segments = name.split('/');
  if (!segments.every(isSafeSegment)) return null;
  for (const rules of FILE_RULES) {
    const params = matchPath(rules.path, segments);
    if (params !== null) return { rules, params };
  }
  return null;
}

function conditionHolds(
  c: FileCondition,
  requester: () => Requesting,
  params: ReadonlyMap<string, string>,
): boolean {
  if (c === 'ANYBODY') return true;
  const who = requester();
  if (who.kind !== 'registered') return false;
  if (c === 'HO') return who.account.isHeadOffice;
  return who.account.branch !== null && who.account.branch === params.get('cabangId');
}

function withinLimit(req: FileRequest, limit: UploadLimit): boolean {
  const { contentType, size } = req;
  // The bound is exclusive: a photo of exactly 3145728 bytes is refused, as is a missing, NaN or
  // negative size.
  return (
    typeof contentType === 'string' &&
    limit.contentType.test(contentType) &&
    typeof size === 'number' &&
    Number.isFinite(size) &&
    size >= 0 &&
    size < limit.sizeBelow
  );
}

export const filePolicy: FilePolicy = {
  decideFile(req, ctx) {
    const match = findRules(req.name);
    if (match === null) return false;
    const { rules, params } = match;
    if (req.op === 'upload' && !withinLimit(req, rules.uploads)) return false;
    // photos shown to every till need no profile lookup
    let who: Requesting | undefined;
    // The result is kept, so testing 'HO' and then 'OWN_FOLDER' identifies the requester once.
    const requester = () => (who ??= identify(ctx));
    return rules[req.op].some((c) => conditionHolds(c, requester, params));
  },
};
