/**
 * Version check of the Android shell and its update banner. Every failure is silent: without network,
 * version file or storage there is simply no offer, and no screen ever waits for this.
 *
 * zvLocalVersion(), zvRemoteVersion(), zvCheckForUpdate(), zvApkAvailable(baseUrl), zvMaybeShowUpdateBanner()
 */
import { html, render } from 'lit-html';
import { launchStorage, readKey, writeKey } from './device-storage.ts';
import { zvIsNativeApp } from './native-shell.ts';
import { ZV_APK_FILE, ZV_WEB_URL } from './settings.ts';
import {
  type HeadAnswer,
  isApkAnswer,
  storedCheckState,
  type UpdateOffer,
  updateOffer,
  versionOf,
} from './version-rules.ts';

/**
 * Holds the JSON text `{ at, info }`: the time of the last check and its offer, or null where
 * there was none.
 */
export const ZV_UPDATE_CHECK_KEY = 'zv_update_check';
export const ZV_UPDATE_DISMISS_KEY = 'zv_update_dismissed';
const BANNER_ID = 'zvUpdateBanner';

/**
 * A failed request, an error status, broken JSON and a file without a text version all end as
 * null, so callers need no catch of their own. The time in the query and `no-store` keep a cached
 * copy from answering.
 */
async function fetchVersion(url: string, init: RequestInit): Promise<string | null> {
  try {
    const response = await fetch(`${url}?t=${Date.now()}`, { cache: 'no-store', ...init });
    return response.ok ? versionOf(await response.json()) : null;
  } catch {
    return null;
  }
}

/**
 * Keeps the promise rather than its result, so calls made while the first request is still running
 * share it. A null from a failed read is kept as well, until the page loads again.
 */
let localVersion: Promise<string | null> | null = null;

/** The version file beside the screens, asked once per screen. */
export function zvLocalVersion(): Promise<string | null> {
  localVersion ??= fetchVersion('version.json', {});
  return localVersion;
}

/**
 * Asks anew on each call, unlike the local version. If the site does not allow the cross-origin
 * read, fetch rejects and the answer is null.
 */
export function zvRemoteVersion(): Promise<string | null> {
  if (!ZV_WEB_URL) return Promise.resolve(null);
  return fetchVersion(`${ZV_WEB_URL}/version.json`, { mode: 'cors' });
}

/**
 * Both files are requested at the same time, and a null from either one means no offer.
 */
export async function zvCheckForUpdate(): Promise<UpdateOffer | null> {
  if (!ZV_WEB_URL) return null;
  const [current, latest] = await Promise.all([zvLocalVersion(), zvRemoteVersion()]);
  return updateOffer(current, latest, `${ZV_WEB_URL}/${ZV_APK_FILE}`);
}

/**
 * `baseUrl` is joined to the file name as it stands, so a folder needs its closing slash; an empty
 * one asks beside the current page. HEAD fetches the headers without downloading the package.
 */
export async function zvApkAvailable(baseUrl: string): Promise<boolean> {
  try {
    const response = await fetch(`${baseUrl ?? ''}${ZV_APK_FILE}`, { method: 'HEAD', cache: 'no-store' });
    const answer: HeadAnswer = {
      ok: response.ok,
      contentType: response.headers.get('content-type'),
      contentLength: response.headers.get('content-length'),
    };
    return isApkAnswer(answer);
  } catch {
    return false;
  }
}

/** The offer of this launch: remembered for six hours, so screens after the first do not ask the site. */
async function launchUpdateOffer(now: number): Promise<UpdateOffer | null> {
  const storage = launchStorage();
  const state = storedCheckState(readKey(ZV_UPDATE_CHECK_KEY, storage), now);
  if (state.kind === 'fresh') return state.info;
  const info = await zvCheckForUpdate().catch(() => null);
  // A null is stored too, whether the versions were equal or one could not be read, and it holds
  // for the same six hours as an offer.
  if (state.kind === 'stale') writeKey(ZV_UPDATE_CHECK_KEY, JSON.stringify({ at: now, info }), storage);
  return info;
}

export async function zvMaybeShowUpdateBanner(): Promise<void> {
  if (!zvIsNativeApp() || !ZV_WEB_URL || document.getElementById(BANNER_ID)) return;
  if (readKey(ZV_UPDATE_DISMISS_KEY, launchStorage()) === '1') return;
  const offer = await launchUpdateOffer(Date.now());
  // While the offer was awaited, another call may have added its banner, so the id is looked up
  // again. Nothing is awaited from here to `appendChild`, so two calls cannot both add one.
  if (!offer || document.getElementById(BANNER_ID)) return;
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  document.body.appendChild(banner);
  render(
    updateBanner(offer, () => dismissBanner(banner)),
    banner,
  );
}

/**
 * The flag goes to the storage that is read before an offer is sought. It names no version, so it
 * also holds back a different offer for as long as that storage keeps it.
 */
function dismissBanner(banner: HTMLElement): void {
  writeKey(ZV_UPDATE_DISMISS_KEY, '1', launchStorage());
  banner.remove();
}

/**
 * The style sits inside the banner, so removing the banner removes it as well. lit-html inserts
 * the version values as text, not as markup.
 */
function updateBanner(offer: UpdateOffer, onLater: () => void) {
  return html`<style>
      #zvUpdateBanner {
        position: fixed; left: 12px; right: 12px; bottom: calc(76px + env(safe-area-inset-bottom, 0px));
        z-index: 9000; display: flex; gap: 12px; align-items: center; flex-wrap: wrap; padding: 12px 14px;
        border-radius: 12px; background: #1f2937; color: #fff; box-shadow: 0 8px 24px rgb(0 0 0 / 25%);
        font: 14px/1.4 system-ui, sans-serif;
      }
      #zvUpdateBanner .zv-update-text { flex: 1 1 220px; }
      #zvUpdateBanner a, #zvUpdateBanner button {
        border: 0; border-radius: 8px; padding: 8px 14px; font: inherit; font-weight: 600; cursor: pointer;
      }
      #zvUpdateBanner a { background: #f59e0b; color: #111; text-decoration: none; }
      #zvUpdateBanner button { background: transparent; color: #fff; }
    </style>
    <div class="zv-update-text">
      <strong>Versi baru ZV POS tersedia</strong><br />
      Versi ${offer.latest} (sekarang ${offer.current}). Install di atas aplikasi ini, data dan pengaturan tetap aman.
    </div>
    <a href=${offer.apkUrl} target="_blank" rel="noopener noreferrer">Install</a>
    <button type="button" @click=${onLater}>Nanti</button>`;
}
