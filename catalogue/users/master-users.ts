// Branches and accounts, one tab each; the tabs share the state in `users/screen.ts`.
import '../../core/core.ts';
import { html } from 'lit-html';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
import { loadUsers, saveUser, userModal, userModalBody, userPanel } from './accounts.ts';
import { branchModal, branchModalBody, branchPanel, loadBranches, saveBranch } from './branches.ts';
import { setRedraw, state, type TabKey } from './screen.ts';

/**
 * `view` can be passed before its declaration because function declarations are hoisted.
 */
const draw = createScreenRenderer(document.getElementById('screen')!, view);
// Has to run before a listener or a click asks for a redraw: until then `draw` in `screen.ts` does
// nothing, and changed state would stay off the page.
setRedraw(draw);

/**
 * Only the tab key changes. Lists and forms live in the shared state, so nothing is loaded again.
 */
function switchTab(key: TabKey): void {
  state.tab = key;
  draw();
}

function tabButton(key: TabKey, label: string) {
  return html`<button
    type="button"
    role="tab"
    class="tab-btn ${state.tab === key ? 'active' : ''}"
    aria-selected=${state.tab === key ? 'true' : 'false'}
    @click=${() => switchTab(key)}
  >
    ${label}
  </button>`;
}

/**
 * Both dialogs stand outside the tab section, so they are drawn whichever tab is open.
 */
function view() {
  return html`<div class="page-head"><h1>Kelola User & Cabang</h1></div>
    <p class="text-muted">
      Akun cabang dipakai kasir untuk login dan otomatis terkunci ke cabang itu saja (ga bisa lihat/ubah data cabang
      lain). Akun Master bisa akses semua cabang.
    </p>
    <div class="tabs" role="tablist">${tabButton('cabang', 'Daftar Cabang')} ${tabButton('user', 'Akun User')}</div>
    <section class="tab-panel">${state.tab === 'cabang' ? branchPanel() : userPanel()}</section>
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
 * Both lists load whatever the tab: deleting a branch checks the accounts, and account rows need
 * the branch names.
 */
function start(): void {
  loadBranches();
  loadUsers();
}

// The page appears with empty lists first; the listeners begin when `start` is called.
draw();
startMasterScreen(start);
