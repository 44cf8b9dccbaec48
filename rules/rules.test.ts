/*
 * Puts every row of RULE_CASES to the policy directly, with no server in between. The stored
 * documents are a plain map from `collection/id` to data; contextFor joins it with the requester's
 * identity into the context that the policy reads through, and decide picks the policy method for
 * the kind of case. The later tests change that map between two decisions or record which
 * documents were looked up.
 */
import { describe, expect, it } from 'vitest';
import type { AccessContext, Requester } from '../backend/protocol/access.ts';
import type { ValueMap } from '../backend/protocol/values.ts';
import { accessContext } from '../backend/server/access.ts';
import { ACCOUNTS, type AccountName, BRANCHES, RULE_CASES, type RuleCase } from './cases.ts';
import { createRulesPolicy } from './index.ts';

type World = Map<string, ValueMap>;

function worldOf(): World {
  const world: World = new Map();
  // An account without a profile gets no `users` entry, so its lookup gives null and it counts as
  // unregistered.
  for (const { uid, profile } of Object.values(ACCOUNTS))
    if (uid && profile) world.set(`users/${uid}`, profile);
  for (const [id, branch] of Object.entries(BRANCHES)) world.set(`branches/${id}`, branch);
  return world;
}

function requesterOf(as: AccountName): Requester {
  const { uid, email } = ACCOUNTS[as];
  return { uid, email, sessionId: uid ? `s-${uid}` : null };
}

function contextFor(as: AccountName, world: World, reads: string[] = []): AccessContext {
  return accessContext(requesterOf(as), (collection, id) => {
    // Noted before the lookup, so documents that do not exist are recorded too.
    reads.push(`${collection}/${id}`);
    return world.get(`${collection}/${id}`) ?? null;
  });
}

const policy = createRulesPolicy();

function decide(c: RuleCase, ctx: AccessContext): boolean {
  switch (c.kind) {
    case 'doc':
      return policy.decideDoc(c, ctx);
    case 'query':
      return policy.decideQuery({ op: 'list', query: c.query }, ctx);
    case 'file':
      return policy.decideFile({ op: c.op, name: c.object, contentType: c.contentType, size: c.size }, ctx);
  }
}

describe('access rules', () => {
  it.each(RULE_CASES.map((c) => [`${c.as}: ${c.title}`, c] as const))('%s', (_title, c) => {
    expect(decide(c, contextFor(c.as, worldOf()))).toBe(c.allowed);
  });

  it('takes a removed profile into account at the next request', () => {
    const world = worldOf();
    // Found by title, so renaming the case breaks this test.
    const sale = RULE_CASES.find((c) => c.title === 'own sale')!;
    expect(decide(sale, contextFor('outlet', world))).toBe(true);
    world.delete(`users/${ACCOUNTS.outlet.uid}`);
    expect(decide(sale, contextFor('outlet', world))).toBe(false);
  });

  it('takes a revoked refund right into account at the next request', () => {
    const world = worldOf();
    const refund = RULE_CASES.find((c) => c.title === 'refund of an own paid sale, right granted')!;
    expect(decide(refund, contextFor('outlet', world))).toBe(true);
    world.set('branches/cab-a', { ...BRANCHES['cab-a'], canRefund: false });
    expect(decide(refund, contextFor('outlet', world))).toBe(false);
  });

  it('reads only the profile and the sale branch for a refund', () => {
    const reads: string[] = [];
    const refund = RULE_CASES.find((c) => c.title === 'refund of an own paid sale, right granted')!;
    decide(refund, contextFor('outlet', worldOf(), reads));
    // The exact list also fails on a repeated or reordered lookup, not just on an extra one.
    expect(reads).toEqual(['users/u-out-a', 'branches/cab-a']);
  });
});
