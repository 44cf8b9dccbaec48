/**
 * Posts one request to the Drive script. The script's host answers a POST with a redirect to the address
 * that serves its reply, so redirects are followed by hand: every hop must be an allowed address, there are
 * at most `MAX_REDIRECTS` of them, and the whole exchange shares one deadline and one size cap.
 */
import { DRIVE_TEXT, type DriveReply, type DriveRequest } from '../../protocol/drive.ts';

export const MAX_REDIRECTS = 5;
export const MAX_REPLY_BYTES = 1024 * 1024;
export const DRIVE_TIMEOUT_MS = 60_000;

export interface ScriptHostPolicy {
  /** host names the server may post to (exact match) */
  hosts: readonly string[];
  /** a test deployment's fake on the loopback interface, served over plain http */
  allowLoopbackHttp: boolean;
}

/** A failure whose message is the text the device and the card show. */
export class DriveFailure extends Error {}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isAllowedScriptAddress(address: string, policy: ScriptHostPolicy): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password || !policy.hosts.includes(url.hostname)) return false;
  // another port is another service on that host
  if (url.protocol === 'https:') return url.port === '';
  return url.protocol === 'http:' && policy.allowLoopbackHttp && LOOPBACK.has(url.hostname);
}

export const NOT_ALLOWED_TEXT = 'Alamat web app tidak diizinkan: harus https di host Apps Script.';

export async function postToScript(
  scriptUrl: string,
  request: DriveRequest,
  policy: ScriptHostPolicy,
  timeoutMs = DRIVE_TIMEOUT_MS,
): Promise<Exclude<DriveReply, { ok: false }>> {
  if (!scriptUrl) throw new DriveFailure(DRIVE_TEXT.noUrl);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const { status, text } = await exchange(scriptUrl, JSON.stringify(request), policy, controller.signal);
    return readReply(status, text);
  } catch (error) {
    if (error instanceof DriveFailure) throw error;
    if (controller.signal.aborted) throw new DriveFailure(DRIVE_TEXT.timeout);
    throw new DriveFailure(DRIVE_TEXT.unreachable + causeText(error));
  } finally {
    clearTimeout(timer);
  }
}

async function exchange(
  firstUrl: string,
  body: string,
  policy: ScriptHostPolicy,
  signal: AbortSignal,
): Promise<{ status: number; text: string }> {
  let url = firstUrl;
  let method = 'POST';
  let payload: string | null = body;
  for (let hop = 0; ; hop++) {
    if (!isAllowedScriptAddress(url, policy)) throw new DriveFailure(NOT_ALLOWED_TEXT);
    const response = await fetch(url, {
      method,
      body: payload,
      headers: payload === null ? {} : { 'Content-Type': 'text/plain;charset=utf-8' },
      redirect: 'manual',
      signal,
    });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      if (hop >= MAX_REDIRECTS) throw new DriveFailure(`${DRIVE_TEXT.unreachable}terlalu banyak pengalihan.`);
      url = new URL(location, url).href;
      // 307 and 308 repeat the request; the others turn it into a GET of the new address
      if (response.status !== 307 && response.status !== 308) {
        method = 'GET';
        payload = null;
      }
      continue;
    }
    return { status: response.status, text: await readCapped(response) };
  }
}

async function readCapped(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      throw new DriveFailure(`${DRIVE_TEXT.unreachable}balasan lebih dari 1 MiB.`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function readReply(status: number, text: string): Exclude<DriveReply, { ok: false }> {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new DriveFailure(DRIVE_TEXT.notJson(status));
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new DriveFailure(DRIVE_TEXT.notJson(status));
  }
  const record = reply as Record<string, unknown>;
  if (record.ok !== true) {
    throw new DriveFailure(
      typeof record.error === 'string' && record.error ? record.error : DRIVE_TEXT.refused,
    );
  }
  return reply as Exclude<DriveReply, { ok: false }>;
}

/** fetch wraps the socket's own error; its cause says what happened */
function causeText(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return cause instanceof Error ? cause.message : String(cause);
}
