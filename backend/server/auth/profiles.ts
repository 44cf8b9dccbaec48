/**
 * What auth needs of the document store: reading the `users/{uid}` profile that says who is head office,
 * and writing the profile of a head-office login made at first start or by the admin command.
 */
import type { ValueMap } from '../../protocol/values.ts';

export interface ProfileAccess {
  readDoc(collection: string, id: string): ValueMap | null | Promise<ValueMap | null>;
  writeProfile(uid: string, data: ValueMap): void | Promise<void>;
}

export const HEAD_OFFICE_ROLE = 'master';

export async function isHeadOffice(profiles: ProfileAccess, uid: string): Promise<boolean> {
  const profile = await profiles.readDoc('users', uid);
  return profile?.role === HEAD_OFFICE_ROLE;
}

/** Simple in-memory profiles, for tests and tools that run without a document store. */
export function memoryProfiles(
  initial: Record<string, ValueMap> = {},
): ProfileAccess & { docs: Map<string, ValueMap> } {
  const docs = new Map<string, ValueMap>(
    Object.entries(initial).map(([uid, data]) => [`users/${uid}`, data]),
  );
  return {
    docs,
    readDoc: (collection, id) => docs.get(`${collection}/${id}`) ?? null,
    writeProfile: (uid, data) => {
      docs.set(`users/${uid}`, data);
    },
  };
}
