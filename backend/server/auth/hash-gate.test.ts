/*
 * Drives a HashGate with a single slot using checks that end only when the test releases them, so
 * the gate alone decides the start order. Refusals are caught and turned into strings, which lets
 * one list compare results and refusals in submission order, while a shared array records the
 * order in which checks started.
 */
import { describe, expect, it } from 'vitest';
import { HashGate } from './hash-gate.ts';

/** A check that ends when the test says so, noting when it started. */
function controlled(started: string[], name: string) {
  let finish: () => void = () => {};
  const task = () => {
    started.push(name);
    return new Promise<string>((resolve) => {
      finish = () => resolve(name);
    });
  };
  // Wrapped because starting the task replaces `finish`; returning it directly would hand out the
  // initial no-op.
  return { task, finish: () => finish() };
}

describe('hash gate', () => {
  it('runs checks in turn per address, known addresses first, and refuses beyond the waiting bounds', async () => {
    const gate = new HashGate({ concurrency: 1, waitingPerAddress: 2, waitingTotal: 5 });
    const started: string[] = [];
    const checks = new Map<string, ReturnType<typeof controlled>>();
    const outcomes: Promise<string>[] = [];
    const submit = (name: string, address: string, known = false) => {
      const check = controlled(started, name);
      checks.set(name, check);
      const outcome = gate
        .run(address, check.task, known)
        .catch((e: { code: string }) => `${name}: ${e.code}`);
      outcomes.push(outcome);
      return outcome;
    };
    // Takes the only slot at once, so it does not count as waiting. Then a2 and a3 fill A's two
    // places and a4 is refused; b1, owner and c1 bring the total to five, so d1 is refused.
    submit('a1', 'A');
    for (const name of ['a2', 'a3', 'a4']) submit(name, 'A');
    submit('b1', 'B');
    submit('owner', 'O', true);
    submit('c1', 'C');
    submit('d1', 'D');

    for (const name of ['a1', 'owner', 'a2', 'b1', 'c1', 'a3']) {
      // Lets the previous check's promise callbacks start the next one; finishing a check before
      // it starts would do nothing.
      await new Promise((r) => setImmediate(r));
      checks.get(name)!.finish();
    }
    expect(await Promise.all(outcomes)).toEqual([
      'a1',
      'a2',
      'a3',
      'a4: auth/too-many-requests',
      'b1',
      'owner',
      'c1',
      'd1: auth/too-many-requests',
    ]);
    expect(started).toEqual(['a1', 'owner', 'a2', 'b1', 'c1', 'a3']);
  });

  it('holds checks from addresses the accounts know only to the total bound', async () => {
    const gate = new HashGate({ concurrency: 1, waitingPerAddress: 1, waitingTotal: 3 });
    const started: string[] = [];
    const tills = ['t1', 't2', 't3', 't4', 't5'].map((name) => ({ name, check: controlled(started, name) }));
    const outcomes = tills.map(({ name, check }) =>
      gate.run('outlet', check.task, true).catch((e: { code: string }) => `${name}: ${e.code}`),
    );
    // t1 runs and t2 to t4 fill the total of three, although `waitingPerAddress` is 1.
    for (const { check } of tills.slice(0, 4)) {
      await new Promise((r) => setImmediate(r));
      check.finish();
    }
    expect(await Promise.all(outcomes)).toEqual(['t1', 't2', 't3', 't4', 't5: auth/too-many-requests']);
  });
});
