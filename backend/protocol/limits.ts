/**
 * Frame bounds both ends keep. The server cuts off a socket that sends a larger frame; the client
 * refuses to send one, so a caller hears why instead of losing its connection.
 */

/** Frames of a socket that has not yet said hello with a valid session. */
export const FRAME_LIMIT_BEFORE_SIGN_IN = 64 * 1024;

/** Frames of a signed-in socket; result frames the server sends stay within this too. */
export const FRAME_LIMIT_SIGNED_IN = 8 * 1024 * 1024;

/** The UTF-8 size of a frame's text, counted only when it could be near a limit. */
export function frameBytes(text: string): number {
  return text.length * 3 <= FRAME_LIMIT_BEFORE_SIGN_IN ? text.length : new TextEncoder().encode(text).length;
}
