/** The Drive card's pure parts: its badge, the web-app address form and the resend report. */

export interface DriveBadge {
  text: string;
  kind: 'loading' | 'green' | 'gold' | 'grey';
}

/**
 * The order of the cases matters: null settings mean still loading, and a missing address gives
 * grey even when enabled is true. Being on needs exactly true, so an address with enabled set to 1
 * or "true" shows gold.
 */
export function driveBadge(settings: Readonly<Record<string, unknown>> | null): DriveBadge {
  if (!settings) return { text: 'memuat...', kind: 'loading' };
  const hasUrl = typeof settings.scriptUrl === 'string' && settings.scriptUrl !== '';
  if (hasUrl && settings.enabled === true) return { text: 'Aktif', kind: 'green' };
  if (hasUrl) return { text: 'Nonaktif', kind: 'gold' };
  return { text: 'Belum diatur', kind: 'grey' };
}

/**
 * Puts a backslash before each pattern sign, so a dot in the host matches a dot and not any
 * character.
 */
const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** https, the script service's host, /macros/s/<one segment>/exec and nothing after. */
export function isWebAppAddress(address: string, scriptHost: string): boolean {
  // The closing $ also refuses a slash or a query after /exec.
  return new RegExp(`^https://${escapeForPattern(scriptHost)}/macros/s/[^/]+/exec$`).test(address);
}

export function webAppExample(scriptHost: string): string {
  return `https://${scriptHost}/macros/s/.../exec`;
}

export function resendReport(sent: number, stillWaiting: number): { text: string; kind: 'ok' | 'err' } {
  const text = `${sent} foto terkirim ke Drive.`;
  // Photos still waiting turn the whole report into an error, even when others were sent.
  if (stillWaiting <= 0) return { text, kind: 'ok' };
  return {
    text: `${text} ${stillWaiting} masih gagal, cek alasannya dengan mengarahkan kursor ke label "Belum ke Drive" di tabel.`,
    kind: 'err',
  };
}
