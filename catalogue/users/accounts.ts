/**
 * The "Akun User" tab: profiles, their dialog, password resets and new logins. New logins are made on a
 * second client instance, so the head office stays signed in.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { initializeApp } from '../../backend/client/app.ts';
import {
  createUserWithEmailAndPassword,
  getAuth,
  sendPasswordResetEmail,
  signOut,
} from '../../backend/client/auth.ts';
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  onSnapshot,
  setDoc,
  updateDoc,
} from '../../backend/client/db.ts';
import { isBackendError } from '../../backend/protocol/errors.ts';
import { auth, backendConfig, db } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import { createModalController } from '../../core/ui/list-dialog.ts';
import { draw, fail, showToast, state, targetValue } from './screen.ts';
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
  type UserRow,
  userEmailCell,
} from './user-rules.ts';

// Same backend; the new login's session lives in memory only, so it never outlasts the screen.
const secondaryApp = initializeApp({ ...backendConfig, persistence: 'memory' }, 'Secondary');
const secondaryAuth = getAuth(secondaryApp);

// a typed password never outlives its dialog
export const userModal = createModalController(draw, () => {
  // The spread keeps e-mail, role and branch; the password alone is blanked.
  state.userForm = { ...state.userForm, password: '' };
});

/**
 * Starts the live listener on `users`. Each snapshot replaces the whole list, so saves and
 * deletions here never touch `state.users` themselves. Call it once per screen, as every further
 * call would register another listener.
 */
export function loadUsers(): void {
  onSnapshot(
    collection(db, 'users'),
    (snap) => {
      // The id is spread last, so a stored field called `id` cannot replace the document id that
      // edits and deletions rely on.
      state.users = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      draw();
    },
    (error) => {
      // A refused read stays silent and leaves the list as it was; other errors reach a toast.
      if (isBackendError(error) && error.code === 'permission-denied') return;
      fail('Gagal load user: ', error);
    },
  );
}

function openUserModal(): void {
  // Starts on the first listed branch, or on '' while none has loaded. With '' the select shows
  // its prompt and `accountBranchError` refuses the save.
  state.userForm = { email: '', password: '', role: BRANCH_ACCOUNT, cabangId: state.branches[0]?.id ?? '' };
  userModal.openNew();
}

function editUser(id: string): void {
  const user = state.users.find((u) => u.id === id);
  if (!user) return;
  // A missing or unknown role opens as a branch account.
  const role = user.role === HEAD_OFFICE ? HEAD_OFFICE : BRANCH_ACCOUNT;
  // A stored id is kept even when its branch was deleted: with "gone" the select shows its prompt,
  // and someone has to choose. Falling back to the first branch there would move the account
  // without anyone noticing. The fallback is for profiles without a string here, such as a head
  // office.
  const cabangId = typeof user.cabangId === 'string' ? user.cabangId : (state.branches[0]?.id ?? '');
  state.userForm = { email: '', password: '', role, cabangId };
  userModal.openEdit(id);
}

/**
 * Redraws, unlike the handlers of the text fields, because the role decides whether the branch
 * select is in the dialog at all. The chosen branch stays in the form, so switching to head office
 * and back brings it up again.
 */
function toggleBranchSelect(role: string): void {
  state.userForm = { ...state.userForm, role };
  draw();
}

export function saveUser(): void {
  // Role, branch and id are read once, so the values that pass the checks are the ones written.
  const { role, cabangId } = state.userForm;
  const editingId = userModal.state.editingId;
  // The branch check applies to both cases, and `??` goes on to the second check only when the
  // first returns null. An edit is then checked for taking away the last head office, a new
  // account for its e-mail and password.
  const refusal =
    accountBranchError(role, cabangId, state.branches) ??
    (editingId
      ? headOfficeLossError(state.users, editingId, role)
      : newLoginError(state.userForm.email, state.userForm.password));
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  void userModal.save(
    editingId ? () => updateProfile(editingId, role, cabangId) : () => createAccount(role, cabangId),
    (error) => (editingId ? fail('Gagal update: ', error) : showToast(creationFailureText(error), 'error')),
  );
}

async function updateProfile(id: string, role: string, cabangId: string): Promise<void> {
  // The marker for removing a field is passed in, which keeps `profileChange` free of the
  // database. A head office gets it in place of the branch id, so no old branch stays on the
  // profile.
  await updateDoc(doc(db, 'users', id), profileChange(role, cabangId, deleteField()));
  showToast('Akun diupdate.', 'ok');
}

/**
 * A rejected login or profile skips both toasts and leaves the wording to the error callback in
 * `saveUser`.
 */
async function createAccount(role: string, cabangId: string): Promise<void> {
  // Trimmed once, so the login and the profile carry the same address. The password goes through
  // untouched, since spaces may belong to it.
  const email = state.userForm.email.trim();
  const created = await createAccountWithProfile(
    {
      createLogin: async (e, p) => (await createUserWithEmailAndPassword(secondaryAuth, e, p)).user,
      // as the head office, on the main instance: only the head office may write profiles
      writeProfile: (uid, profile) => setDoc(doc(db, 'users', uid), profile),
      signOutSecondary: () => signOut(secondaryAuth),
    },
    email,
    state.userForm.password,
    newProfile(role, email, cabangId),
  );
  showToast(ACCOUNT_CREATED, 'ok');
  // Login and profile exist by now, so a failed sign-out adds a warning to the success message and
  // does not turn it into an error.
  if (created.signOutFailed) showToast(SECONDARY_SIGN_OUT_WARNING, 'warn');
}

/**
 * Deletes the profile document, not the login itself.
 */
async function deleteUserProfile(id: string, email: string): Promise<void> {
  // A null role means no role is left. For the only head office this gives a refusal before the
  // question is asked.
  const refusal = headOfficeLossError(state.users, id, null);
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

async function sendResetPassword(email: string): Promise<void> {
  if (!email) {
    showToast(NO_EMAIL_FOR_RESET, 'error');
    return;
  }
  if (!confirm(resetQuestion(email))) return;
  try {
    const { delivery } = await sendPasswordResetEmail(auth, email);
    // Delivery by "outbox" shows as a warning, so it is not mistaken for an ordinary sent mail.
    showToast(resetSentMessage(email, delivery), delivery === 'outbox' ? 'warn' : 'ok');
  } catch (error) {
    fail('Gagal kirim: ', error);
  }
}

function userRow(u: UserRow) {
  // The address for the buttons, not the cell text: without an e-mail the cell shows the document
  // id, while '' here makes `sendResetPassword` refuse.
  const email = typeof u.email === 'string' ? u.email : '';
  return html`<tr data-id=${u.id}>
    <td>${userEmailCell(u)}</td>
    <td><span class="badge">${roleBadge(u, state.branches)}</span></td>
    <td>${branchCell(u, state.branches)}</td>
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

/**
 * Rows are keyed by document id, so a row's elements stay with their account when a snapshot
 * changes the order.
 */
export function userPanel() {
  const users = state.users;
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

function branchSelect() {
  const form = state.userForm;
  // False for '' and for a deleted branch. The disabled prompt is then the selected option;
  // without it the browser would show the first branch while the form still held another value.
  const listed = state.branches.some((b) => b.id === form.cabangId);
  return html`<div class="form-row">
    <label for="userCabang">Cabang</label>
    <select
      id="userCabang"
      @change=${(e: Event) => {
        state.userForm = { ...state.userForm, cabangId: targetValue(e) };
      }}
    >
      ${listed ? nothing : html`<option value="" disabled .selected=${true}>Pilih cabang</option>`}
      ${state.branches.map(
        (b) =>
          html`<option value=${b.id} .selected=${b.id === form.cabangId}>${branchOptionLabel(b)}</option>`,
      )}
    </select>
  </div>`;
}

/**
 * Drawn for new accounts only. The handlers store each keystroke without a redraw, as the input
 * already shows it.
 */
function loginFields() {
  const form = state.userForm;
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
        .value=${fieldValue(form.email)}
        @input=${(e: Event) => {
          state.userForm = { ...state.userForm, email: targetValue(e) };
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
        .value=${fieldValue(form.password)}
        @input=${(e: Event) => {
          state.userForm = { ...state.userForm, password: targetValue(e) };
        }}
      />
    </div>`;
}

export function userModalBody() {
  return html`${userModal.state.editingId ? nothing : loginFields()}
    <div class="form-row">
      <label for="userRole">Role</label>
      <select id="userRole" @change=${(e: Event) => toggleBranchSelect(targetValue(e))}>
        <option value=${BRANCH_ACCOUNT} .selected=${state.userForm.role === BRANCH_ACCOUNT}>Cabang</option>
        <option value=${HEAD_OFFICE} .selected=${state.userForm.role === HEAD_OFFICE}>Master</option>
      </select>
    </div>
    ${state.userForm.role === HEAD_OFFICE ? nothing : branchSelect()}`;
}
