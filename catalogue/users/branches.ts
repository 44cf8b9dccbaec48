/** The "Daftar Cabang" tab: the branch list, its dialog and the refund switch. */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { doc, updateDoc } from '../../backend/client/db.ts';
import { db, isCentralKitchen } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import {
  confirmAndDelete,
  createModalController,
  findDuplicate,
  listenOrdered,
  type Row,
  saveFormDoc,
} from '../../core/ui/list-dialog.ts';
import {
  BRANCH_IN_USE,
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
import { draw, fail, showToast, state, targetValue } from './screen.ts';

/**
 * Needs no clean-up on closing, unlike the account dialog: the form holds no password, and both
 * ways of opening it set the form anew.
 */
export const branchModal = createModalController(draw);

/**
 * Keeps `state.branches` live, ordered by name. The account tab reads the same list for its branch
 * names, its select and its checks, so a failure here is felt on both tabs.
 */
export function loadBranches(): void {
  listenOrdered<StoredBranch>(
    'branches',
    'nama',
    (rows) => {
      state.branches = rows;
      draw();
    },
    (error) => fail('Gagal load cabang: ', error),
  );
}

function openBranchModal(): void {
  // A copy, so the frozen shared constant is never itself the form being edited.
  state.branchForm = { ...EMPTY_BRANCH_FORM };
  branchModal.openNew();
}

function editBranch(id: string): void {
  const branch = state.branches.find((b) => b.id === id);
  if (!branch) return;
  // Fills the gaps of an older document: one holding only a name opens as an outlet without the
  // refund right.
  state.branchForm = branchFormOf(branch);
  branchModal.openEdit(id);
}

export function saveBranch(): void {
  // The id being edited goes along so that a branch does not count as its own duplicate; otherwise
  // saving it under an unchanged name would be refused. The comparison runs on the loaded list,
  // not on a fresh read.
  const taken = !!findDuplicate(state.branches, 'nama', state.branchForm.nama, branchModal.state.editingId);
  const refusal = branchError(state.branchForm, taken);
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  // The checks above have to pass first, since nothing after this point looks at the name again.
  // The success toast waits for the write, so a rejected write gives only the error.
  void branchModal.save(
    async () => {
      await saveFormDoc('branches', branchModal.state.editingId, { ...branchFields(state.branchForm) });
      showToast('Cabang disimpan.', 'ok');
    },
    (error) => fail('Gagal simpan: ', error),
  );
}

/**
 * Writes this one field and leaves the state alone; the pill changes when the listener delivers
 * the new value. It needs no dialog, so it reports its own errors.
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
 * Refused while a loaded account names the branch. Without this the account would keep an id that
 * matches no branch: its row would show "-", and its next save would ask for a branch.
 */
async function deleteBranch(id: string): Promise<void> {
  if (isBranchInUse(id, state.users)) {
    showToast(BRANCH_IN_USE, 'error');
    return;
  }
  // Looked up only for the wording of the question; a row that is already gone gives an empty
  // name.
  const nama = String(state.branches.find((b) => b.id === id)?.nama ?? '');
  try {
    // The toast depends on the result, so an answer of false ends without a message.
    if (await confirmAndDelete('branches', id, branchDeleteQuestion(nama)))
      showToast('Cabang dihapus.', 'ok');
  } catch (error) {
    fail('Gagal: ', error);
  }
}

function branchRow(b: Row<StoredBranch>) {
  // A central kitchen shows "-" where an outlet has its refund switch, whatever its document holds
  // in `canRefund`.
  const ck = isCentralKitchen(b);
  // Only the boolean true counts. A stored 1 therefore shows as off, and the first click writes
  // true.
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

export function branchPanel() {
  const branches = state.branches;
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

/**
 * Each handler replaces `state.branchForm` with a copy holding one changed field, so the other
 * fields survive. The type select maps every value except "central_kitchen" to "outlet", which
 * keeps the field within its two types.
 */
export function branchModalBody() {
  const form = state.branchForm;
  return html`<div class="form-row">
      <label for="branchNama">Nama Cabang</label>
      <input
        id="branchNama"
        type="text"
        .value=${fieldValue(form.nama)}
        @input=${(e: Event) => {
          state.branchForm = { ...state.branchForm, nama: targetValue(e) };
        }}
      />
    </div>
    <div class="form-row">
      <label for="branchTipe">Tipe</label>
      <select
        id="branchTipe"
        @change=${(e: Event) => {
          state.branchForm = {
            ...state.branchForm,
            tipe: targetValue(e) === 'central_kitchen' ? 'central_kitchen' : 'outlet',
          };
        }}
      >
        <option value="outlet" .selected=${form.tipe === 'outlet'}>Outlet</option>
        <option value="central_kitchen" .selected=${form.tipe === 'central_kitchen'}>Central Kitchen</option>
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
        .checked=${fieldValue(form.canRefund)}
        @change=${(e: Event) => {
          state.branchForm = { ...state.branchForm, canRefund: (e.target as HTMLInputElement).checked };
        }}
      />
      Cabang ini punya hak refund
    </label>`;
}
