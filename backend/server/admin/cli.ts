/**
 * `npm run admin -- <perintah>`: logins, daily summaries and backups of a server's data folder
 * (ZV_DATA_DIR), also while the server runs. Passwords never come from the command line: they are read
 * from standard input, or generated into an owner-only file.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isBackendError } from '../../protocol/errors.ts';
import { configFromEnv } from '../config.ts';
import { backupDataFolder, MANIFEST_FILE } from './backup.ts';
import {
  type AdminContext,
  changePassword,
  createMaster,
  disableLogin,
  enableLogin,
  type LoginListing,
  listLogins,
  type PasswordSource,
  rebuildSalesDaily,
  removeLogin,
  revokeLogin,
} from './commands.ts';
import { openAdminContext } from './context.ts';
import { readPasswordFromStdin } from './password-input.ts';

/**
 * Everything runAdmin prints or reads goes through here, so a test can collect the lines and needs
 * no terminal.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  readPassword(): Promise<string>;
}

/**
 * Whoever calls open owns the context and must close it; runAdmin does so in its finally block.
 */
export interface AdminHost {
  dataDir: string;
  open(dataDir: string): AdminContext & { close(): void };
}

const USAGE = `Pemakaian: npm run admin -- <perintah> [email | folder] [--generate]

Perintah:
  list                    daftar login, dengan tanda TANPA PROFIL (tidak ada dokumen users) dan NONAKTIF
  create-master <email>   buat login Master beserta profilnya; untuk login yang sudah ada, profilnya dijadikan Master
  set-password <email>    ganti password login (semua sesinya berakhir)
  disable <email>         nonaktifkan login (semua sesinya berakhir)
  enable <email>          aktifkan lagi login yang dinonaktifkan
  delete <email>          hapus login (dokumen users-nya tetap ada)
  revoke <email>          akhiri semua sesi login itu
  rebuild-sales-daily     hitung ulang semua ringkasan penjualan harian dan bulanan (salesDaily, salesMonthly) dari transaksi
  backup <folder>         salin database dan file ke folder baru (kosong, di luar folder data), dengan
                          manifest; aman selagi server berjalan

Password dibaca dari standar input. Dengan --generate dibuat password acak yang ditulis ke file
di folder data (hanya bisa dibaca pemilik); yang ditampilkan hanya lokasi file itu.
Folder data diambil dari ZV_DATA_DIR.`;

/**
 * These three sets decide which arguments a command takes, and a name in none of them is refused.
 * A new command needs an entry here, a line in the usage text, and a case in execute or a branch
 * of its own like backup.
 */
const WITHOUT_EMAIL = new Set(['list', 'rebuild-sales-daily']);
const WITH_EMAIL = new Set(['create-master', 'set-password', 'disable', 'enable', 'delete', 'revoke']);
const WITH_FOLDER = new Set(['backup']);

/** Returns the exit code: 0 done, 1 refused or failed, 2 wrong usage. */
export async function runAdmin(argv: string[], io: AdminIo, host: AdminHost): Promise<number> {
  // Anything starting with a dash counts as a flag wherever it stands, so flags may come before or
  // after the command. An email or folder can therefore not start with a dash.
  const flags = argv.filter((a) => a.startsWith('-'));
  // The second word is the folder when the command is backup, despite the variable's name.
  const [command, email, ...extra] = argv.filter((a) => !a.startsWith('-'));
  // Tested before the arguments are checked, so `backup --help` prints the usage and returns 0
  // although its folder is missing.
  if (flags.includes('--help') || flags.includes('-h') || command === 'help') {
    io.out(USAGE);
    return 0;
  }
  if (!command) {
    io.err(USAGE);
    return 2;
  }
  // --generate is the one known flag, and backup refuses even that: `backup /tmp/a --generate`
  // ends with code 2.
  const unknownFlag = flags.find((f) => f !== '--generate' || WITH_FOLDER.has(command));
  const needsArgument = WITH_EMAIL.has(command) || WITH_FOLDER.has(command);
  // The last condition works both ways: `disable` without an email is refused, and so is `list`
  // with one. Past this point email is set exactly when the command needs an argument.
  if (
    (!WITHOUT_EMAIL.has(command) && !needsArgument) ||
    unknownFlag ||
    extra.length > 0 ||
    needsArgument !== Boolean(email)
  ) {
    io.err(`Perintah tidak dikenal atau tidak lengkap: ${argv.join(' ')}\n\n${USAGE}`);
    return 2;
  }
  // only reads the data folder: none of the checks and rebuilds of opening it for the other commands
  if (command === 'backup') return backup(host.dataDir, email!, io);

  // Stays null when opening fails, and the finally block then has nothing to close.
  let ctx: (AdminContext & { close(): void }) | null = null;
  try {
    ctx = host.open(host.dataDir);
    // The password is read only when a command asks for it: create-master for an existing login,
    // for example, finishes without waiting on standard input.
    const source: PasswordSource = flags.includes('--generate')
      ? { kind: 'generate' }
      : { kind: 'typed', read: () => io.readPassword() };
    // Must be awaited here: otherwise the context would be closed while the command still works,
    // and its errors would miss the catch.
    await execute(ctx, command, email ?? '', source, io);
    return 0;
  } catch (e) {
    return failed(e, io);
  } finally {
    ctx?.close();
  }
}

function failed(e: unknown, io: AdminIo): number {
  // A backend error carries a message meant for the user and is shown without its type; anything
  // else is turned into text, without a stack trace.
  io.err(`Gagal: ${isBackendError(e) ? e.message : String(e)}`);
  return 1;
}

async function backup(dataDir: string, folder: string, io: AdminIo): Promise<number> {
  try {
    const manifest = await backupDataFolder(dataDir, folder);
    const fileBytes = manifest.files.reduce((sum, file) => sum + file.bytes, 0);
    io.out(
      `Cadangan selesai di ${resolve(folder)}: database ${megabytes(manifest.database.bytes)} ` +
        `(sampai commit #${manifest.database.lastCommit}), ${manifest.files.length} file (${megabytes(fileBytes)}); ` +
        `isinya tercatat di ${MANIFEST_FILE}.`,
    );
    return 0;
  } catch (e) {
    return failed(e, io);
  }
}

/**
 * Decimal megabytes with one digit: 1,234,567 bytes show as 1.2 MB, and 40,000 bytes as 0.0 MB.
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

async function execute(
  ctx: AdminContext,
  command: string,
  email: string,
  source: PasswordSource,
  io: AdminIo,
) {
  // No default case is needed, because runAdmin has already refused every name outside the sets.
  // Success lines are printed after the operation, so one that throws prints only the failure.
  switch (command) {
    case 'list':
      return printListing(await listLogins(ctx), io);
    case 'create-master': {
      const result = await createMaster(ctx, email, source);
      io.out(
        result.created
          ? `Login Master ${result.account.email} dibuat (uid ${result.account.uid}).`
          : `Login ${result.account.email} sudah ada; profilnya sekarang Master.`,
      );
      return printPasswordFile(result.file, io);
    }
    case 'set-password': {
      const result = await changePassword(ctx, email, source);
      io.out(`Password ${email} diganti; semua sesinya berakhir.`);
      return printPasswordFile(result.file, io);
    }
    case 'disable':
      return io.out(`Login ${email} dinonaktifkan; ${disableLogin(ctx, email)} sesi berakhir.`);
    case 'enable':
      enableLogin(ctx, email);
      return io.out(`Login ${email} aktif lagi.`);
    case 'delete': {
      // The account is handed back by the removal because its uid, needed for the message, can no
      // longer be looked up by email afterwards.
      const account = removeLogin(ctx, email);
      return io.out(`Login ${email} dihapus. Dokumen users/${account.uid} tidak ikut dihapus.`);
    }
    case 'revoke':
      return io.out(`${revokeLogin(ctx, email)} sesi ${email} diakhiri.`);
    case 'rebuild-sales-daily':
      return io.out(`Ringkasan penjualan harian dihitung ulang; ${rebuildSalesDaily(ctx)} dokumen berubah.`);
  }
}

/**
 * Prints nothing for a null file, which means the password was typed or an existing login kept its
 * own. Only the file's location is shown, not the password.
 */
function printPasswordFile(file: string | null, io: AdminIo): void {
  if (file)
    io.out(`Password baru ada di ${file} (hanya bisa dibaca pemilik); hapus file itu setelah dicatat.`);
}

function printListing(listings: LoginListing[], io: AdminIo): void {
  if (listings.length === 0) {
    io.out('Belum ada login.');
    return;
  }
  // Two different gaps are told apart: a login without a users document, and one whose document
  // has no text role.
  const rows = listings.map((l) => [
    l.email,
    l.uid,
    l.hasProfile ? (l.role ?? '(tanpa role)') : 'TANPA PROFIL',
    l.disabled ? 'NONAKTIF' : 'aktif',
    localDate(l.createdAt),
  ]);
  const table = [['EMAIL', 'UID', 'PROFIL', 'STATUS', 'DIBUAT'], ...rows];
  // The header counts as a row, so a column is never narrower than its title. STATUS has 6 letters
  // but becomes 8 wide once a NONAKTIF appears.
  const widths = table[0]!.map((_, i) => Math.max(...table.map((r) => r[i]!.length)));
  for (const row of table)
    io.out(
      row
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    );
  const withoutProfile = listings.filter((l) => !l.hasProfile).length;
  const disabled = listings.filter((l) => l.disabled).length;
  io.out(`\n${listings.length} login, ${withoutProfile} tanpa profil, ${disabled} nonaktif.`);
}

/**
 * Uses the time zone of the machine running the command, not the configured one. Months count from
 * 0, hence the + 1.
 */
function localDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * True only when this module is the script being run, so importing runAdmin in a test starts
 * nothing. The path is turned into a file URL because import.meta.url has that form.
 */
const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  const io: AdminIo = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readPassword: readPasswordFromStdin,
  };
  const config = configFromEnv();
  const host: AdminHost = { dataDir: config.dataDir, open: (dir) => openAdminContext(dir, config.timeZone) };
  // Sets the exit code rather than exiting at once, so output still being written is not cut off.
  // The slice drops the node and script paths.
  process.exitCode = await runAdmin(process.argv.slice(2), io, host);
}
