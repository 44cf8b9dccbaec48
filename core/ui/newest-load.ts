/**
 * One-shot reads may finish out of order; only the newest may fill the screen, or one range's figures
 * would stand under another range's dates.
 */
export interface LoadGuard {
  /** starts a load; the answer tells whether it is still the newest */
  begin(): () => boolean;
}

export function latestLoadGuard(): LoadGuard {
  let newest = 0;
  return {
    begin() {
      const mine = ++newest;
      return () => mine === newest;
    },
  };
}

/**
 * One load: its result, or its failure, counts only while no newer load has started; a failure
 * of a replaced read concerns dates no longer shown.
 */
export async function loadLatest<T>(
  guard: LoadGuard,
  read: () => Promise<T>,
  apply: (result: T) => void,
  onError: (error: unknown) => void,
): Promise<void> {
  const isNewest = guard.begin();
  let result: T;
  try {
    result = await read();
  } catch (error) {
    if (isNewest()) onError(error);
    return;
  }
  if (isNewest()) apply(result);
}
