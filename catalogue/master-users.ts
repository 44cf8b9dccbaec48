// Branches and accounts. New logins are made on a second client instance, so the head office stays signed in.
import '../core/core.ts';
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { initializeApp } from '../backend/client/app.ts';
import {
  createUserWithEmailAndPassword,
  getAuth,
  sendPasswordResetEmail,
  signOut,
} from '../backend/client/auth.ts';
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  onSnapshot,
  setDoc,
  updateDoc,
} from '../backend/client/db.ts';
import { isBackendError } from '../backend/protocol/errors.ts';
import { auth, backendConfig, db, isCentralKitchen } from '../core/core.ts';
import { fieldValue } from '../core/field-value.ts';
import { createShowToast } from '../core/toast.ts';
import {
  BRANCH_IN_USE,
  type BranchForm,
  branchDeleteQuestion,
  branchError,
  branchFields,
  branchFormOf,
  EMPTY_BRANCH_FORM,
  hasRefundRight,
  isBranchInUse,
  refundToggledMessage,
  type StoredBranch,
} from './branch-rules.ts';
import {
  confirmAndDelete,
  createModalController,
  errorMessage,
  findDuplicate,
  listenOrdered,
  type Row,
  saveFormDoc,
} from './list-modal.ts';
import { createFrameRenderer } from './render-frame.ts';
import { startMasterScreen } from './screen-start.ts';
import { ACCOUNT_CREATED, createAccountWithProfile, SECONDARY_SIGN_OUT_WARNING } from './user-accounts.ts';
import {
  accountBranchError,
  BRANCH_ACCOUNT,
  branchCell,
  branchOptionLabel,
  creationFailureText,
  HEAD_OFFICE,
  headOfficeLossError,
  NO_EMAIL_FOR_RESET,
  newLoginError,
  newProfile,
  profileChange,
  removeAccessQuestion,
  resetQuestion,
  resetSentMessage,
  roleBadge,
  type UserForm,
  type UserRow,
  userEmailCell,
} from './user-rules.ts';

type TabKey = 'cabang' | 'user';

const showToast = createShowToast('plain');

// Same backend; the new login's session lives in memory only, so it never outlasts the screen.
const secondaryApp = initializeApp({ ...backendConfig, persistence: 'memory' }, 'Secondary');
/**
 * Only account creation and the sign-out after it use this instance. Password resets go through
 * the main auth.
 */
const secondaryAuth = getAuth(secondaryApp);

let tab: TabKey = 'cabang';
/**
 * Both lists are replaced whole by their listeners. They also feed the checks before saving and
 * deleting, so those checks see what this screen has loaded.
 */
let branches: Row<StoredBranch>[] = [];
let users: UserRow[] = [];
let branchForm: BranchForm = { ...EMPTY_BRANCH_FORM };
let userForm: UserForm = { email: '', password: '', role: BRANCH_ACCOUNT, cabangId: '' };
const draw = createFrameRenderer(document.getElementById('screen')!, view);
/**
 * The controller holds the open, editing and saving state and redraws through draw. The branch
 * form lives outside it and is refilled each time the dialog is opened.
 */
const branchModal = createModalController(draw);
// a typed password never outlives its dialog
const userModal = createModalController(draw, () => {
  // Only the password is wiped; the remaining fields may stay because openUserModal and editUser
  // both set the whole form again.
  userForm = { ...userForm, password: '' };
});

function fail(prefix: string, error: unknown): void {
  showToast(`${prefix}${errorMessage(error)}`, 'error');
}

function switchTab(key: TabKey): void {
  tab = key;
  draw();
}

function loadBranches(): void {
  listenOrdered<StoredBranch>(
    'branches',
    'nama',
    (rows) => {
      branches = rows;
      draw();
    },
    (error) => fail('Gagal load cabang: ', error),
  );
}

/**
 * Reads the collection without an order, unlike the branches, so accounts appear in the sequence
 * the backend delivers.
 */
function loadUsers(): void {
  onSnapshot(
    collection(db, 'users'),
    (snap) => {
      // The id comes after the spread, so the document's own id wins even if the stored data
      // contain a field called id. Edits and deletions rely on it.
      users = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      draw();
    },
    (error) => {
      // A denied read ends without a toast and leaves the current list on screen; any other error
      // is reported.
      if (isBackendError(error) && error.code === 'permission-denied') return;
      fail('Gagal load user: ', error);
    },
  );
}

// ---- branches ----

function openBranchModal(): void {
  // A copy, so the shared empty form is never the object in use.
  branchForm = { ...EMPTY_BRANCH_FORM };
  branchModal.openNew();
}

/**
 * Looks the branch up again at the time of the click; if it has vanished from the list, no dialog
 * opens.
 */
function editBranch(id: string): void {
  const branch = branches.find((b) => b.id === id);
  if (!branch) return;
  branchForm = branchFormOf(branch);
  branchModal.openEdit(id);
}

/**
 * The name check leaves out the branch being edited, so saving it under an unchanged name is
 * allowed. Its result goes into branchError, which returns the text of the refusal or nothing.
 * Only a form without a refusal reaches the controller's save.
 */
function saveBranch(): void {
  const taken = !!findDuplicate(branches, 'nama', branchForm.nama, branchModal.state.editingId);
  const refusal = branchError(branchForm, taken);
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  void branchModal.save(
    async () => {
      await saveFormDoc('branches', branchModal.state.editingId, { ...branchFields(branchForm) });
      showToast('Cabang disimpan.', 'ok');
    },
    (error) => fail('Gagal simpan: ', error),
  );
}

/**
 * The caller passes the value wanted, not a request to flip, so the result does not depend on what
 * is stored by then. Only canRefund is written, and the pill changes when the branch listener
 * delivers the update.
 */
async function toggleBranchRefund(id: string, newVal: boolean): Promise<void> {
  try {
    await updateDoc(doc(db, 'branches', id), { canRefund: newVal });
    showToast(refundToggledMessage(newVal), 'ok');
  } catch (error) {
    fail('Gagal update: ', error);
  }
}

/**
 * Refuses a branch that loaded accounts still use, and does so before asking, so nobody confirms a
 * deletion that is then turned down. The name is only for the question.
 */
async function deleteBranch(id: string): Promise<void> {
  if (isBranchInUse(id, users)) {
    showToast(BRANCH_IN_USE, 'error');
    return;
  }
  const nama = String(branches.find((b) => b.id === id)?.nama ?? '');
  try {
    if (await confirmAndDelete('branches', id, branchDeleteQuestion(nama)))
      showToast('Cabang dihapus.', 'ok');
  } catch (error) {
    fail('Gagal: ', error);
  }
}

// ---- accounts ----

function openUserModal(): void {
  // Preselects the first branch, so the form already holds a real id. With no branches it holds an
  // empty string, and the select shows its placeholder.
  userForm = { email: '', password: '', role: BRANCH_ACCOUNT, cabangId: branches[0]?.id ?? '' };
  userModal.openNew();
}

/**
 * Turns the stored account into valid form values. Every role other than the head office is
 * treated as a branch account, and an account without a branch id, such as a head office one, gets
 * the first branch in case its role is switched. Email and password stay blank, since the edit
 * dialog does not show them.
 */
function editUser(id: string): void {
  const user = users.find((u) => u.id === id);
  if (!user) return;
  const role = user.role === HEAD_OFFICE ? HEAD_OFFICE : BRANCH_ACCOUNT;
  const cabangId = typeof user.cabangId === 'string' ? user.cabangId : (branches[0]?.id ?? '');
  userForm = { email: '', password: '', role, cabangId };
  userModal.openEdit(id);
}

/**
 * Needs a redraw, unlike the plain inputs, because the branch select appears or disappears with
 * the role. The chosen branch stays in the form, so switching to head office and back keeps it.
 */
function toggleBranchSelect(role: string): void {
  userForm = { ...userForm, role };
  draw();
}

/**
 * Takes role, branch and editingId out of the form and modal state first, so the save works with
 * the values that were checked.
 */
function saveUser(): void {
  const { role, cabangId } = userForm;
  const editingId = userModal.state.editingId;
  // The ?? chain stops at the first message, so the branch check comes before the rest. An edit is
  // then tested with the full account list, for the loss of the head office role; a new account is
  // tested for its email and password instead.
  const refusal =
    accountBranchError(role, cabangId, branches) ??
    (editingId
      ? headOfficeLossError(users, editingId, role)
      : newLoginError(userForm.email, userForm.password));
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  // editingId decides both the work and the wording of a failure. For an edit the error gets a
  // prefix, while creationFailureText supplies the complete message for a failed creation.
  void userModal.save(
    editingId ? () => updateProfile(editingId, role, cabangId) : () => createAccount(role, cabangId),
    (error) => (editingId ? fail('Gagal update: ', error) : showToast(creationFailureText(error), 'error')),
  );
}

/**
 * Changes only the profile document, not the login. The deleteField marker is passed in, so
 * profileChange can mark a field for removal without importing the database client. Errors are not
 * caught here; they go to the handler given to userModal.save.
 */
async function updateProfile(id: string, role: string, cabangId: string): Promise<void> {
  await updateDoc(doc(db, 'users', id), profileChange(role, cabangId, deleteField()));
  showToast('Akun diupdate.', 'ok');
}

/**
 * Creates the login and its profile as one sequence. createAccountWithProfile receives the three
 * backend steps as functions, each tied to the right instance. An error from it skips both toasts
 * and reaches the handler in saveUser.
 */
async function createAccount(role: string, cabangId: string): Promise<void> {
  // Trimmed once and used for both the login and the profile, so the two hold the same address.
  // The password is passed on exactly as typed, since spaces may be part of it.
  const email = userForm.email.trim();
  const created = await createAccountWithProfile(
    {
      createLogin: async (e, p) => (await createUserWithEmailAndPassword(secondaryAuth, e, p)).user,
      // as the head office, on the main instance: only the head office may write profiles
      writeProfile: (uid, profile) => setDoc(doc(db, 'users', uid), profile),
      signOutSecondary: () => signOut(secondaryAuth),
    },
    email,
    userForm.password,
    newProfile(role, email, cabangId),
  );
  showToast(ACCOUNT_CREATED, 'ok');
  // A failed sign-out does not undo anything: the account exists by now, so this warning follows
  // the success message instead of replacing it.
  if (created.signOutFailed) showToast(SECONDARY_SIGN_OUT_WARNING, 'warn');
}

/**
 * Uses the same head office check as a role change, with null as the new role because the account
 * will have none. Only after that comes the question. What is deleted is the profile document;
 * this code does not remove the login itself.
 */
async function deleteUserProfile(id: string, email: string): Promise<void> {
  const refusal = headOfficeLossError(users, id, null);
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  if (!confirm(removeAccessQuestion(email))) return;
  try {
    await deleteDoc(doc(db, 'users', id));
    showToast('Akses akun dicabut.', 'ok');
  } catch (error) {
    fail('Gagal: ', error);
  }
}

/**
 * Rows without a usable email pass an empty string and are stopped here, before the question. The
 * backend reports how the mail was delivered, and for "outbox" the toast becomes a warning instead
 * of a success.
 */
async function sendResetPassword(email: string): Promise<void> {
  if (!email) {
    showToast(NO_EMAIL_FOR_RESET, 'error');
    return;
  }
  if (!confirm(resetQuestion(email))) return;
  try {
    const { delivery } = await sendPasswordResetEmail(auth, email);
    showToast(resetSentMessage(email, delivery), delivery === 'outbox' ? 'warn' : 'ok');
  } catch (error) {
    fail('Gagal kirim: ', error);
  }
}

// ---- view ----

const targetValue = (e: Event) => (e.target as HTMLInputElement | HTMLSelectElement).value;

/**
 * A central kitchen gets a dash instead of the refund pill, so the right can be toggled from the
 * table only for outlets. The pill passes the opposite of the state just drawn.
 */
function branchRow(b: Row<StoredBranch>) {
  const ck = isCentralKitchen(b);
  const granted = hasRefundRight(b);
  return html`<tr data-id=${b.id}>
    <td><strong>${String(b.nama ?? '')}</strong></td>
    <td>
      ${ck ? html`<span class="badge badge-ck">Central Kitchen</span>` : html`<span class="badge">Outlet</span>`}
    </td>
    <td>
      ${
        ck
          ? '-'
          : html`<button
              type="button"
              class="pill ${granted ? 'pill-on' : 'pill-off'}"
              @click=${() => void toggleBranchRefund(b.id, !granted)}
            >
              ${granted ? 'Boleh Refund' : 'Ga Boleh Refund'}
            </button>`
      }
    </td>
    <td>
      <div class="row-actions">
        <button type="button" class="btn btn-small" @click=${() => editBranch(b.id)}>Edit</button>
        <button type="button" class="btn btn-small btn-danger" @click=${() => void deleteBranch(b.id)}>Hapus</button>
      </div>
    </td>
  </tr>`;
}

function userRow(u: UserRow) {
  // Stored data may lack an email or hold something else, so anything but a string becomes empty.
  // This value serves the actions; the cell's text comes from userEmailCell.
  const email = typeof u.email === 'string' ? u.email : '';
  return html`<tr data-id=${u.id}>
    <td>${userEmailCell(u)}</td>
    <td><span class="badge">${roleBadge(u, branches)}</span></td>
    <td>${branchCell(u, branches)}</td>
    <td>
      <div class="row-actions">
        <button type="button" class="btn btn-small" @click=${() => editUser(u.id)}>Edit</button>
        <button type="button" class="btn btn-small" @click=${() => void sendResetPassword(email)}>
          Reset Password
        </button>
        <button type="button" class="btn btn-small btn-danger" @click=${() => void deleteUserProfile(u.id, email)}>
          Hapus akses
        </button>
      </div>
    </td>
  </tr>`;
}

function branchPanel() {
  return html`<div class="toolbar">
      <button type="button" class="btn btn-primary" @click=${openBranchModal}>+ Cabang Baru</button>
    </div>
    <div class="table-wrap">
      <table class="data-table stack-phone" id="branchTable">
        <thead>
          <tr>
            <th>Nama Cabang</th>
            <th>Tipe</th>
            <th>Hak Refund</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${repeat(branches, (b) => b.id, branchRow)}
        </tbody>
      </table>
    </div>
    ${branches.length ? nothing : html`<p class="empty-note">Belum ada cabang. Klik "+ Cabang Baru" untuk mulai.</p>`}`;
}

function userPanel() {
  return html`<div class="toolbar">
      <button type="button" class="btn btn-primary" @click=${openUserModal}>+ Akun Baru</button>
    </div>
    <div class="table-wrap">
      <table class="data-table stack-phone" id="userTable">
        <thead>
          <tr>
            <th>Email</th>
            <th>Role</th>
            <th>Cabang</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${repeat(users, (u) => u.id, userRow)}
        </tbody>
      </table>
    </div>
    ${users.length ? nothing : html`<p class="empty-note">Belum ada akun. Klik "+ Akun Baru" untuk mulai.</p>`}`;
}

/**
 * The handlers here only store the value and do not redraw, because the controls already show it
 * and no other part of the dialog depends on it. Any select value other than central_kitchen
 * becomes outlet, which keeps tipe within its two allowed values.
 */
function branchModalBody() {
  return html`<div class="form-row">
      <label for="branchNama">Nama Cabang</label>
      <input
        id="branchNama"
        type="text"
        .value=${fieldValue(branchForm.nama)}
        @input=${(e: Event) => {
          branchForm = { ...branchForm, nama: targetValue(e) };
        }}
      />
    </div>
    <div class="form-row">
      <label for="branchTipe">Tipe</label>
      <select
        id="branchTipe"
        @change=${(e: Event) => {
          branchForm = {
            ...branchForm,
            tipe: targetValue(e) === 'central_kitchen' ? 'central_kitchen' : 'outlet',
          };
        }}
      >
        <option value="outlet" .selected=${branchForm.tipe === 'outlet'}>Outlet</option>
        <option value="central_kitchen" .selected=${branchForm.tipe === 'central_kitchen'}>Central Kitchen</option>
      </select>
      <span class="form-hint"
        >Outlet jualan ke customer dan terima setengah jadi dari Central Kitchen. Central Kitchen cuma input bahan
        mentah, lalu jual setengah jadi ke outlet dan bahan mentahnya berkurang otomatis sesuai resep.</span
      >
    </div>
    <label class="check-row">
      <input
        id="branchRefund"
        type="checkbox"
        .checked=${fieldValue(branchForm.canRefund)}
        @change=${(e: Event) => {
          branchForm = { ...branchForm, canRefund: (e.target as HTMLInputElement).checked };
        }}
      />
      Cabang ini punya hak refund
    </label>`;
}

function branchSelect() {
  // False when the form's branch is empty or no longer exists. Without the placeholder below, the
  // browser would display the first branch although the form holds a different id; the disabled
  // option makes the user pick one.
  const listed = branches.some((b) => b.id === userForm.cabangId);
  return html`<div class="form-row">
    <label for="userCabang">Cabang</label>
    <select
      id="userCabang"
      @change=${(e: Event) => {
        userForm = { ...userForm, cabangId: targetValue(e) };
      }}
    >
      ${listed ? nothing : html`<option value="" disabled .selected=${true}>Pilih cabang</option>`}
      ${branches.map(
        (b) =>
          html`<option value=${b.id} .selected=${b.id === userForm.cabangId}>${branchOptionLabel(b)}</option>`,
      )}
    </select>
  </div>`;
}

/**
 * Drawn only for a new account. The password limit mentioned in the text is just a hint; the
 * refusal itself comes from newLoginError in saveUser.
 */
function loginFields() {
  return html`<p class="form-hint">
      Ini bikin akun login di server sekaligus. Password minimal 6 karakter, kasih tau ke orang yang bakal pakai akun
      ini.
    </p>
    <div class="form-row">
      <label for="userEmailField">Email</label>
      <input
        id="userEmailField"
        type="text"
        inputmode="email"
        autocapitalize="off"
        autocomplete="off"
        .value=${fieldValue(userForm.email)}
        @input=${(e: Event) => {
          userForm = { ...userForm, email: targetValue(e) };
        }}
      />
    </div>
    <div class="form-row">
      <label for="userPassword">Password</label>
      <input
        id="userPassword"
        type="password"
        autocomplete="new-password"
        placeholder="Minimal 6 karakter"
        .value=${fieldValue(userForm.password)}
        @input=${(e: Event) => {
          userForm = { ...userForm, password: targetValue(e) };
        }}
      />
    </div>`;
}

/**
 * Rebuilt from the role and editingId: editing hides the login fields, and a head office account
 * has no branch select. That is why a role change has to trigger a draw.
 */
function userModalBody() {
  return html`${userModal.state.editingId ? nothing : loginFields()}
    <div class="form-row">
      <label for="userRole">Role</label>
      <select id="userRole" @change=${(e: Event) => toggleBranchSelect(targetValue(e))}>
        <option value=${BRANCH_ACCOUNT} .selected=${userForm.role === BRANCH_ACCOUNT}>Cabang</option>
        <option value=${HEAD_OFFICE} .selected=${userForm.role === HEAD_OFFICE}>Master</option>
      </select>
    </div>
    ${userForm.role === HEAD_OFFICE ? nothing : branchSelect()}`;
}

/**
 * aria-selected is written as the words true and false because it is a text attribute, and an
 * inactive tab has to state false explicitly.
 */
function tabButton(key: TabKey, label: string) {
  return html`<button
    type="button"
    role="tab"
    class="tab-btn ${tab === key ? 'active' : ''}"
    aria-selected=${tab === key ? 'true' : 'false'}
    @click=${() => switchTab(key)}
  >
    ${label}
  </button>`;
}

/**
 * Only the panel of the active tab is rendered, but both dialogs are part of every draw, whichever
 * tab is showing. Their controllers decide from their own state what the frame shows, so the
 * bodies must also render with empty forms.
 */
function view() {
  return html`<div class="page-head"><h1>Kelola User & Cabang</h1></div>
    <p class="text-muted">
      Akun cabang dipakai kasir untuk login dan otomatis terkunci ke cabang itu saja (ga bisa lihat/ubah data cabang
      lain). Akun Master bisa akses semua cabang.
    </p>
    <div class="tabs" role="tablist">${tabButton('cabang', 'Daftar Cabang')} ${tabButton('user', 'Akun User')}</div>
    <section class="tab-panel">${tab === 'cabang' ? branchPanel() : userPanel()}</section>
    ${branchModal.frame({
      id: 'branchModal',
      newTitle: 'Cabang Baru',
      editTitle: 'Edit Cabang',
      body: branchModalBody(),
      onSave: saveBranch,
    })}
    ${userModal.frame({
      id: 'userModal',
      newTitle: 'Akun Baru',
      editTitle: 'Edit Akun',
      body: userModalBody(),
      onSave: saveUser,
      saveLabel: userModal.state.saving ? 'Menyimpan...' : 'Simpan',
    })}`;
}

/**
 * Loads both lists whichever tab is open, since each tab needs the other's data: deleting a branch
 * checks the accounts, and account rows show their branch.
 */
function start(): void {
  loadBranches();
  loadUsers();
}

// Puts the tabs and empty tables on screen at once. The listeners wait until startMasterScreen
// calls start.
draw();
startMasterScreen(start);
