/**
 * The Drive card of the head office's expense screen: the settings form, the shared code, the script to
 * deploy, the connection test and the resend. The code goes to our server only (typed or made here) and
 * is never shown again; the card knows only whether one is set.
 *
 * Busy: idle --a button--> that button's operation --done or failed--> idle (its button disabled meanwhile).
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { doc, setDoc } from '../backend/client/db.ts';
import { DRIVE_ROUTES, type DriveDefaults } from '../backend/protocol/drive.ts';
import { app, db, showToast } from '../core/core.ts';
import { errorMessage } from '../core/ui/list-dialog.ts';
import { type DriveCopy, zvBuktiCountPending, zvBuktiRetryPending, zvDriveReady } from './bukti.ts';
import { driveBadge, isWebAppAddress, resendReport, webAppExample } from './drive/card-rules.ts';
import { driveCall } from './drive/client.ts';
import type { ListedExpense } from './drive/retry.ts';
import { BAD_CODE_TEXT, isDriveCode, zvBuktiRandomToken } from './drive/script.ts';

/**
 * Null is idle. Any other value disables all four action buttons, not just the pressed one, so two
 * of these operations can't be started side by side from the card.
 */
type Busy = 'save' | 'test' | 'copy' | 'resend' | null;
type StatusKind = 'ok' | 'err' | '';

/**
 * `settings` is the latest stored snapshot, null until the first one arrives, while `enabled`,
 * `url`, `code` and `folder` hold the form and may differ from it until saved. `code` holds only a
 * newly typed or generated code; empty means that the stored one is to be kept.
 */
interface CardState {
  open: boolean;
  settings: DriveCopy | null;
  enabled: boolean;
  url: string;
  code: string;
  folder: string;
  status: { text: string; kind: StatusKind };
  busy: Busy;
  defaults: DriveDefaults;
}

const REPLACE_CODE =
  'Ganti kode rahasia? Kode di Apps Script juga harus diganti (salin ulang kodenya dan deploy ulang).';

/**
 * Replaced as a whole on each change, by spreading the current value. Code that resumes after an
 * await must spread `card` afresh too, or it would undo what was typed in the meantime.
 */
let card: CardState = {
  open: false,
  settings: null,
  enabled: false,
  url: '',
  code: '',
  folder: '',
  status: { text: '', kind: '' },
  busy: null,
  defaults: { folderId: '', scriptHost: 'script.google.com' },
};
/**
 * Do-nothing defaults let the functions below run before `driveCardInit` has handed over the real
 * ones.
 */
let draw: () => void = () => {};
let listed: () => readonly ListedExpense[] = () => [];

/**
 * Keeps the screen's redraw and a getter for its expenses, so later counts and resends read the
 * list as it is then. The defaults are fetched without waiting, and the card can be drawn before
 * they arrive.
 */
export function driveCardInit(redraw: () => void, expenses: () => readonly ListedExpense[]): void {
  draw = redraw;
  listed = expenses;
  driveCall<DriveDefaults>(app, DRIVE_ROUTES.defaults)
    .then((defaults) => {
      card = { ...card, defaults };
      draw();
    })
    .catch(() => {
      // the placeholders stay generic
    });
}

/**
 * False as well while no settings have arrived.
 */
const codeIsSet = () => card.settings?.tokenSet === true;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

// the script carries its folder: the server sends photos to the folder of the script that was deployed
const FOLDER_HINT =
  'ID folder ini tertanam di kode Apps Script. Kalau diganti, salin kode Apps Script lagi lalu deploy ulang; sampai itu foto tetap masuk folder yang lama.';

/**
 * The stored code's flag, `tokenSet`, is left out on purpose: a change in it alone must not count
 * as a change of the form.
 */
const FORM_FIELDS = ['enabled', 'scriptUrl', 'folderId'] as const;

/**
 * A snapshot that changes the form's fields refills the form; one that only marks a stored code (the
 * copy action's own doing) keeps what is being typed.
 */
export function driveFillForm(settings: DriveCopy): void {
  // The first snapshot always fills the form, since there is nothing to compare it with. Later, if
  // only `tokenSet` turns true while a URL is being typed, the three fields match and the typed
  // URL stays; if `folderId` changed as well, the whole form is refilled and `code` goes back to
  // empty.
  const before = card.settings;
  const sameFields = before !== null && FORM_FIELDS.every((f) => before[f] === settings[f]);
  card = sameFields
    ? { ...card, settings }
    : {
        ...card,
        settings,
        enabled: settings.enabled === true,
        url: text(settings.scriptUrl),
        code: '',
        folder: text(settings.folderId),
      };
  draw();
}

/**
 * The form as it would be sent, trimmed. An empty folder becomes the server's default folder, so
 * saving an untouched field stores that ID rather than an empty one.
 */
export function driveFormValues() {
  return {
    enabled: card.enabled,
    scriptUrl: card.url.trim(),
    code: card.code.trim(),
    folderId: card.folder.trim() || card.defaults.folderId,
  };
}

/**
 * The status stays until the next call replaces it; `setBusy` leaves it alone, so a result is
 * still shown once the card is idle again.
 */
export function driveSetStatus(textValue: string, kind: StatusKind = ''): void {
  card = { ...card, status: { text: textValue, kind } };
  draw();
}

function setBusy(busy: Busy): void {
  card = { ...card, busy };
  draw();
}

export function driveMakeToken(): void {
  // Asks first when a code in the form or a stored one would be replaced. The new code lives only
  // in the form until saving or copying the script sends it to the server.
  if ((card.code.trim() || codeIsSet()) && !window.confirm(REPLACE_CODE)) return;
  card = { ...card, code: zvBuktiRandomToken() };
  driveSetStatus('Kode baru dibuat. Salin kode Apps Script lagi supaya kodenya sama.');
}

/**
 * Checks the form before going busy, so a refused or declined save leaves the card idle and the
 * form untouched. An empty URL is accepted as long as the backup is off.
 */
export async function driveSave(): Promise<void> {
  const values = driveFormValues();
  if (values.enabled && !values.scriptUrl) {
    showToast('Isi URL web app Apps Script dulu sebelum mengaktifkan.', 'error');
    return;
  }
  const host = card.defaults.scriptHost;
  // An unusual address only needs a confirmation, whereas a malformed code further down stops the
  // save.
  if (values.scriptUrl && !isWebAppAddress(values.scriptUrl, host)) {
    const question = `Alamat ini tidak terlihat seperti alamat web app Apps Script (biasanya ${webAppExample(host)}). Tetap simpan?`;
    if (!window.confirm(question)) return;
  }
  if (values.code && !isDriveCode(values.code)) {
    showToast(BAD_CODE_TEXT, 'error');
    return;
  }
  setBusy('save');
  try {
    // The code goes first: if the server rejects it, the settings are not written and the backup
    // isn't switched on with a code that was not accepted. An empty code skips this call.
    if (values.code) await driveCall(app, DRIVE_ROUTES.code, { code: values.code });
    // Merging leaves the document's other fields as they are.
    await setDoc(
      doc(db, 'settings', 'driveBackup'),
      { enabled: values.enabled, scriptUrl: values.scriptUrl, folderId: values.folderId },
      { merge: true },
    );
    // Emptied only after both writes succeeded, so after a failure the code is still there for
    // another try.
    card = { ...card, code: '' };
    showToast('Pengaturan Google Drive disimpan.', 'ok');
    driveSetStatus(
      values.enabled
        ? 'Aktif. Foto bukti berikutnya otomatis masuk Drive, yang masih tertunda dikirim saat halaman Pengeluaran dibuka.'
        : 'Tersimpan, backup Drive nonaktif.',
      'ok',
    );
  } catch (error) {
    showToast(`Gagal simpan: ${errorMessage(error)}`, 'error');
  } finally {
    setBusy(null);
  }
}

/**
 * Tries the values in the form, saved or not, and writes no settings itself. Failure comes in two
 * ways, a reply with `ok` false or a call that throws, and both end in the status line.
 */
export async function driveTest(): Promise<void> {
  const values = driveFormValues();
  if (!values.scriptUrl) {
    showToast('Isi URL web app Apps Script dulu.', 'error');
    return;
  }
  setBusy('test');
  driveSetStatus('Menghubungi Apps Script...');
  try {
    const reply = await driveCall<{ ok: boolean; folder?: string; error?: string }>(app, DRIVE_ROUTES.test, {
      scriptUrl: values.scriptUrl,
      code: values.code,
    });
    if (reply.ok)
      driveSetStatus(`Terhubung. Folder tujuan: "${reply.folder || '?'}". Kode rahasia cocok.`, 'ok');
    else driveSetStatus(`Gagal: ${reply.error ?? ''}`, 'err');
  } catch (error) {
    driveSetStatus(`Gagal: ${errorMessage(error)}`, 'err');
  } finally {
    setBusy(null);
  }
}

/** The text in a window of its own, as plain wrapped fixed-width text, for copying by hand. */
function showInNewWindow(source: string): boolean {
  // Null when the browser blocks the new window; the caller then reports that both ways of copying
  // failed.
  const win = window.open('', '_blank');
  if (!win) return false;
  const pre = win.document.createElement('pre');
  pre.style.cssText = 'white-space: pre-wrap; word-break: break-word; font-family: monospace;';
  // Set as text, so any markup characters in the script are displayed instead of parsed.
  pre.textContent = source;
  win.document.title = 'Kode Apps Script';
  win.document.body.append(pre);
  return true;
}

/**
 * Fills in a missing code and folder, has the server build the script, then puts it on the
 * clipboard or, failing that, in a new window.
 */
export async function driveCopyScript(): Promise<void> {
  // A code is generated only when neither the form nor the server has one, so a stored code
  // already used by a deployed script isn't replaced by merely copying again.
  if (!card.code.trim() && !codeIsSet()) card = { ...card, code: zvBuktiRandomToken() };
  if (!card.folder.trim()) card = { ...card, folder: card.defaults.folderId };
  // Must be read after the two fill-ins above, or the request would go out without the new code.
  const values = driveFormValues();
  setBusy('copy');
  try {
    // the server keeps the code it embeds, so the saved code is always the copied script's
    const { source } = await driveCall<{ source: string }>(app, DRIVE_ROUTES.script, {
      folderId: values.folderId,
      code: values.code,
    });
    // A try of its own separates a refused clipboard from a failed request. Browsers may refuse a
    // clipboard write that comes too long after the click, and here a server call lies in between.
    try {
      await navigator.clipboard.writeText(source);
      driveSetStatus(
        'Kode Apps Script disalin. Tempel di situs Apps Script (langkah 2); kode rahasianya sudah tersimpan di sistem.',
        'ok',
      );
    } catch {
      if (showInNewWindow(source)) driveSetStatus('Kode dibuka di tab baru, salin manual dari sana.');
      else driveSetStatus('Gagal: clipboard dan tab baru sama-sama ditolak browser.', 'err');
    }
  } catch (error) {
    driveSetStatus(`Gagal: ${errorMessage(error)}`, 'err');
  } finally {
    setBusy(null);
  }
}

/**
 * Works on the expenses the screen currently lists, not on all stored ones.
 */
export async function driveResendPending(): Promise<void> {
  if (!zvDriveReady()) {
    showToast('Backup Drive belum aktif. Isi URL, centang Aktifkan, lalu Simpan.', 'error');
    return;
  }
  setBusy('resend');
  driveSetStatus('Mengirim foto yang belum masuk Drive (dari daftar yang sedang tampil)...');
  try {
    // Counted before sending, because the remainder is worked out from it: with 5 waiting and 3
    // sent, the report gets 3 and 2.
    const before = zvBuktiCountPending(listed());
    const sent = await zvBuktiRetryPending(listed(), { max: 100, force: true });
    const report = resendReport(sent, before - sent);
    driveSetStatus(report.text, report.kind);
  } finally {
    setBusy(null);
  }
}

/**
 * Doesn't redraw: the input already shows what was typed, and the next draw renders the same value
 * from `card`.
 */
function setter(key: 'url' | 'code' | 'folder') {
  return (e: Event) => {
    card = { ...card, [key]: (e.target as HTMLInputElement).value };
  };
}

const STEPS = (host: string): TemplateResult[] => [
  html`Isi kode rahasia (tekan "Acak") dan ID folder, lalu tekan "Salin Kode Apps Script".`,
  html`Buka <b>https://${host}</b> dengan akun Google pemilik folder, buat project baru, ganti isi editor dengan kode yang disalin, lalu simpan.`,
  html`Deploy → New deployment → jenis Web app, Execute as "Me", Who has access "Anyone".`,
  html`Izinkan akses saat diminta; di peringatan aplikasi belum terverifikasi pilih Advanced, lanjutkan, lalu Allow.`,
  html`Salin alamat web app (berakhiran /exec) ke kolom URL, centang Aktifkan, tekan "Tes Koneksi" lalu "Simpan Pengaturan".`,
  html`Setelah kode script berubah, deploy ulang sebagai versi baru dari deployment yang sama.`,
];

/**
 * Builds the card from `card` and the listed expenses at each draw, so the waiting count is only
 * as fresh as the last redraw. Closing the card hides its body but keeps the inputs in the page,
 * and the form values live in `card` either way.
 */
export function driveCard(): TemplateResult {
  const badge = driveBadge(card.settings);
  const busy = card.busy !== null;
  const pending = zvBuktiCountPending(listed());
  const host = card.defaults.scriptHost;
  return html`<section class="card drive-card" id="driveCard">
    <button type="button" class="drive-head" aria-expanded=${card.open ? 'true' : 'false'} @click=${() => {
      card = { ...card, open: !card.open };
      draw();
    }}>
      <span class="drive-title">Backup foto bukti ke Google Drive</span>
      <span class="drive-badge ${badge.kind}" id="driveStateBadge">${badge.text}</span>
      <span class="drive-toggle">${card.open ? 'Tutup' : 'Buka pengaturan'}</span>
    </button>
    <div class="drive-body" ?hidden=${!card.open}>
      <p class="drive-hint">Setiap foto bukti yang disimpan cabang otomatis disalin ke folder Drive, tersusun per cabang dan bulan,
        misalnya "Cabang / 2026-10 / tanggal_kategori_Rp_keterangan.jpg". Saat Drive nonaktif foto tetap tersimpan di sistem.</p>
      <label class="drive-check"><input type="checkbox" id="drv_enabled" .checked=${card.enabled}
        @change=${(e: Event) => {
          card = { ...card, enabled: (e.target as HTMLInputElement).checked };
        }} /> Aktifkan backup ke Google Drive</label>
      <div class="form-row"><label for="drv_url">URL Web App Apps Script (berakhiran /exec)</label>
        <input type="url" id="drv_url" .value=${card.url} placeholder=${webAppExample(host)} @input=${setter('url')} /></div>
      <div class="form-row"><label for="drv_token">Kode rahasia (harus sama dengan di script)</label>
        <div class="drive-code">
          <input type="password" id="drv_token" autocomplete="off" .value=${card.code} @input=${setter('code')}
            placeholder=${codeIsSet() ? 'Sudah diatur (kosongkan untuk memakai yang tersimpan)' : 'Belum ada, tekan Acak'} />
          <button type="button" class="btn" id="driveTokenBtn" title="Buat kode acak" @click=${driveMakeToken}>Acak</button>
        </div></div>
      <div class="form-row"><label for="drv_folder">ID folder Google Drive</label>
        <input type="text" id="drv_folder" .value=${card.folder} placeholder=${card.defaults.folderId} @input=${setter('folder')} />
        <p class="drive-hint">${FOLDER_HINT}</p></div>
      <div class="drive-actions">
        <button type="button" class="btn btn-primary" id="driveSaveBtn" ?disabled=${busy} @click=${() => void driveSave()}>Simpan Pengaturan</button>
        <button type="button" class="btn" id="driveTestBtn" ?disabled=${busy} @click=${() => void driveTest()}>${card.busy === 'test' ? 'Menghubungi...' : 'Tes Koneksi'}</button>
        <button type="button" class="btn" id="driveCopyBtn" ?disabled=${busy} @click=${() => void driveCopyScript()}>Salin Kode Apps Script</button>
        <button type="button" class="btn" id="driveResendBtn" ?disabled=${busy} @click=${() => void driveResendPending()}>Kirim ulang yang belum masuk (<span id="drivePendingCount">${pending}</span>)</button>
      </div>
      <div class="drive-status ${card.status.kind}" id="driveStatus" role="status">${card.status.text || nothing}</div>
      <ol class="drive-steps">${STEPS(host).map((step) => html`<li>${step}</li>`)}</ol>
    </div>
  </section>`;
}
