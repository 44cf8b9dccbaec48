/**
 * Query answers in bounded frames: the documents go out as `part` frames of at most about
 * `ANSWER_CHUNK_BYTES` each, the last slice in the `ok` itself, so no answer meets a frame limit. A
 * slice leaves only once the one before it has been handed to the socket, so a large answer waits for a
 * slow reader instead of piling up in memory.
 */
import type { Connection } from './connection.ts';
import { okJson, partJson } from './wire.ts';

export async function sendQueryAnswer(
  connection: Connection,
  rid: number,
  slices: string[],
  seq: number,
): Promise<void> {
  for (const slice of slices.slice(0, -1)) {
    const sent = await new Promise<boolean>((resolve) =>
      connection.send(partJson(rid, slice), (e) => resolve(!e)),
    );
    if (!sent) return;
  }
  connection.send(okJson(rid, `{"docs":[${slices.at(-1) ?? ''}],"seq":${seq}}`));
}
