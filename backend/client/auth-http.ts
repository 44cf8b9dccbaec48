/** JSON requests to the server's /auth/ routes, with the error codes the screens branch on. */
import { BackendError, errorFromWire } from '../protocol/errors.ts';

export const DEFAULT_TIMEOUT_MS = 20_000;
export const CREATOR_HEADER = 'X-Zv-Creator';

export interface AuthRequest {
  method?: 'GET' | 'POST';
  /**
   * Goes out only with POST, where a missing body is sent as {}; with GET it is ignored.
   */
  body?: Record<string, unknown>;
  /** the instance's session token, sent as Bearer */
  token?: string | null;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** lets the request outlive the page (a sign-out right before leaving it) */
  keepalive?: boolean;
}

export async function authRequest<T>(baseUrl: string, path: string, request: AuthRequest = {}): Promise<T> {
  const method = request.method ?? 'POST';
  // A copy, so the caller's object stays unchanged when the headers below are added.
  const headers: Record<string, string> = { ...request.headers };
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  if (method === 'POST') headers['Content-Type'] = 'application/json';

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const response = await fetch(`${baseUrl}${path}`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(request.body ?? {}) : undefined,
      signal: controller.signal,
      keepalive: request.keepalive ?? false,
      cache: 'no-store',
    });
    // A body that is not JSON becomes null instead of throwing, so a 502 with an HTML page reaches
    // the auth/internal-error line below, and not the network error in the catch.
    const payload = (await response.json().catch(() => null)) as { code?: unknown; message?: unknown } | null;
    if (response.ok) return payload as T;
    if (payload && typeof payload.code === 'string') throw errorFromWire(payload.code, payload.message);
    throw new BackendError('auth/internal-error', `Server menjawab ${response.status}.`);
  } catch (e) {
    // The two throws above land here as well; passing them on keeps the code they were given.
    if (e instanceof BackendError) throw e;
    // Only the timer aborts this controller, so the flag tells a timeout from a failed connection,
    // as fetch rejects in both cases.
    if (controller.signal.aborted)
      throw new BackendError('auth/timeout', 'Server tidak menjawab. Coba lagi.');
    throw new BackendError('auth/network-request-failed', 'Tidak bisa terhubung ke server. Cek jaringan.');
  } finally {
    clearTimeout(timer);
  }
}
