/**
 * Frame bounds both ends keep. The server cuts off a socket that sends a larger frame; the client
 * refuses to send one, so a caller hears why instead of losing its connection.
 */

/** Frames of a socket that has not yet said hello with a valid session. */
export const FRAME_LIMIT_BEFORE_SIGN_IN = 64 * 1024;

/** Frames of a signed-in socket; result frames the server sends stay within this too. */
export const FRAME_LIMIT_SIGNED_IN = 8 * 1024 * 1024;

/** Whether a frame's text is larger than `limit` bytes of UTF-8; counted only when it could be. */
export function exceedsFrameLimit(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  // a UTF-16 unit takes at most three UTF-8 bytes
  return text.length * 3 > limit && new TextEncoder().encode(text).length > limit;
}
