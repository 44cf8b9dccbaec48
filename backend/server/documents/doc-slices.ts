/** Room for a frame limit of a few MiB after sign-in, on either side of the socket. */
export const ANSWER_CHUNK_BYTES = 1024 * 1024;

/** Wire texts (of documents, or of messages), comma-joined, each slice at most about `maxBytes` (one text may be more). */
export function sliceDocs(docJsons: Iterable<string>, maxBytes = ANSWER_CHUNK_BYTES): string[] {
  const slices: string[] = [];
  let current: string[] = [];
  let size = 0;
  for (const json of docJsons) {
    if (current.length > 0 && size + Buffer.byteLength(json) > maxBytes) {
      slices.push(current.join(','));
      current = [];
      size = 0;
    }
    current.push(json);
    size += Buffer.byteLength(json) + 1;
  }
  slices.push(current.join(','));
  return slices;
}
