import type { AccessContext } from '../backend/protocol/access.ts';
import type { ValueMap } from '../backend/protocol/values.ts';

/** A signed-in account whose `users` profile exists. */
export interface Account {
  uid: string;
  email: string | null;
  isHeadOffice: boolean;
  /** the branch of a branch account; null for everyone else */
  branch: string | null;
  getDoc: AccessContext['getDoc'];
}

export type Requesting =
  { kind: 'anonymous' } | { kind: 'unregistered'; uid: string } | { kind: 'registered'; account: Account };

/** Reads the profile once per request; never cached beyond it, so a removed profile takes effect at once. */
export function identify(ctx: AccessContext): Requesting {
  const { uid, email } = ctx.requester;
  if (uid === null) return { kind: 'anonymous' };
  const profile = ctx.getDoc('users', uid);
  if (profile === null) return { kind: 'unregistered', uid };
  return {
    kind: 'registered',
    account: {
      uid,
      email,
      isHeadOffice: profile.role === 'master',
      branch: branchOf(profile),
      getDoc: ctx.getDoc,
    },
  };
}

function branchOf(profile: ValueMap): string | null {
  const { role, cabangId } = profile;
  return role === 'cabang' && typeof cabangId === 'string' && cabangId !== '' ? cabangId : null;
}
