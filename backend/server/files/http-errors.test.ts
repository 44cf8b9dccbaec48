/*
 * Checks that diskFullAsQuota translates only the two disk-full codes and passes another error
 * through.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../protocol/errors.ts';
import { diskFullAsQuota } from './http-errors.ts';

describe('a failed write of an upload', () => {
  it.each(['ENOSPC', 'EDQUOT'])('tells a full disk (%s) as the quota being used up', (code) => {
    const told = diskFullAsQuota(Object.assign(new Error('no space'), { code }));
    expect(told).toBeInstanceOf(BackendError);
    expect(told).toMatchObject({ code: 'storage/quota-exceeded' });
  });

  it('leaves every other failure as it was', () => {
    const failure = Object.assign(new Error('denied'), { code: 'EACCES' });
    // toBe demands the same object, so the original error keeps its stack and code.
    expect(diskFullAsQuota(failure)).toBe(failure);
  });
});
