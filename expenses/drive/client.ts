/** The device's calls to our server's Drive routes, with the instance's session. */
import type { App } from '../../backend/client/app.ts';

export class DriveCallError extends Error {}

/**
 * The reply is cast to T without a check, and an ok reply that holds no JSON gives null.
 */
export async function driveCall<T>(app: App, route: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  const token = app.session.get()?.token;
  if (token) headers.Authorization = `Bearer ${token}`;
  // Undefined selects GET, while null still counts as a body and is posted as JSON.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${app.baseUrl}${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? null : JSON.stringify(body),
    });
  } catch {
    throw new DriveCallError('Server tidak dapat dihubungi.');
  }
  // A body that cannot be parsed becomes null, so an error status with a plain page still reaches
  // the message built from its status.
  const json = (await response.json().catch(() => null)) as { message?: unknown } | null;
  if (!response.ok) {
    throw new DriveCallError(
      typeof json?.message === 'string' ? json.message : `Server menjawab ${response.status}`,
    );
  }
  return json as T;
}
