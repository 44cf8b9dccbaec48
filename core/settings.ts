/**
 * Built-in settings of a deployment: where the backend server answers and where the deployed site lives.
 * Inside the Android shell the screens come from the shell's own origin, so both must then name the site.
 */
import type { AppConfig } from '../backend/client/app.ts';

/** The backend of this deployment; an unset `apiUrl` means the server that served the screen. */
export const backendConfig: AppConfig = {
  apiUrl: globalThis.location?.origin,
  persistence: 'local',
};

/** The deployed site without a trailing slash; empty turns the shell's update check off. */
export const ZV_WEB_URL_SETTING = '';

/** The installable Android package, served beside the screens. */
export const ZV_APK_FILE = 'zv-pos.apk';

/** The shell may set `__ZV_WEB_URL_OVERRIDE` before the core loads to point at another site. */
export function resolveWebUrl(override: unknown, setting: string = ZV_WEB_URL_SETTING): string {
  const chosen = typeof override === 'string' && override !== '' ? override : setting;
  return chosen.replace(/\/+$/, '');
}

export const ZV_WEB_URL = resolveWebUrl(
  (globalThis as { __ZV_WEB_URL_OVERRIDE?: unknown }).__ZV_WEB_URL_OVERRIDE,
);
