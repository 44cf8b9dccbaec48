/**
 * The category manager, a dialog of the item screen over the item form: the live category list (seeded
 * with four defaults under fixed ids whenever it is empty), and add, pin, rename and delete.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { addDoc, collection, deleteDoc, doc, setDoc, updateDoc } from '../../backend/client/db.ts';
import { db, showToast } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import { tooLongText } from '../../core/text-limits.ts';
import { errorMessage, findDuplicate, listenOrdered, type Row } from '../../core/ui/list-dialog.ts';
import {
  type CategoryRow,
  categoryUseCounts,
  defaultCategories,
  deleteQuestion,
  pinnedFirst,
  pinToast,
} from './categories.ts';

const CATEGORIES = 'categories';

/** The four defaults, not awaited: a failed seeding shows nothing and the list stays empty. */
function seedDefaultCategories(): void {
  // The writes start side by side and each swallows its own failure, so one that fails does not
  // stop the others. Repeating the seeding targets the same ids and adds no duplicates.
  for (const { id, nama } of defaultCategories()) {
    setDoc(doc(db, CATEGORIES, id), { nama }).catch(() => {});
  }
}

/**
 * An empty list is never passed to onRows: it starts the seeding instead, and the caller hears of
 * rows only when the listener next reports some. Deleting the last category therefore brings the
 * defaults back too.
 */
export function listenCategories(
  onRows: (rows: Row<CategoryRow>[]) => void,
  onError: (error: unknown) => void,
): () => void {
  return listenOrdered<CategoryRow>(
    CATEGORIES,
    'nama',
    (rows) => {
      if (rows.length === 0) seedDefaultCategories();
      else onRows(rows);
    },
    onError,
  );
}

/**
 * Writes the opposite of the state the row was drawn with, not of a fresh read, so two clicks
 * before the next redraw write the same value twice. Nothing is redrawn from here; the new order
 * has to arrive through the live list.
 */
async function toggleCategoryPin(id: string, currentlyPinned: boolean): Promise<void> {
  try {
    await updateDoc(doc(db, CATEGORIES, id), { pinTop: !currentlyPinned });
    showToast(pinToast(currentlyPinned));
  } catch (error) {
    showToast(`Gagal update pin: ${errorMessage(error)}`, 'error');
  }
}

/**
 * Renames through the browser's prompt. Every check comes before the write, and each refusal ends
 * the attempt, so the user has to press Edit again to retry.
 */
async function editCategory(
  categories: readonly CategoryRow[],
  id: string,
  currentName: string,
): Promise<void> {
  const answer = prompt('Ganti nama kategori jadi:', currentName);
  // Cancelling gives null and ends silently, unlike an emptied field, which gives an empty text
  // and earns the message below.
  if (answer === null) return;
  const nama = answer.trim();
  if (!nama) {
    showToast('Nama kategori ga boleh kosong.', 'error');
    return;
  }
  // The trimmed answer is compared with the name as stored, so confirming a name unchanged writes
  // nothing, while one stored with outer spaces is still written back trimmed.
  if (nama === currentName) return;
  const tooLong = tooLongText([['Nama kategori', nama, 'name']]);
  if (tooLong) {
    showToast(tooLong, 'error');
    return;
  }
  if (findDuplicate([...categories], 'nama', nama, id)) {
    showToast('Udah ada kategori dengan nama itu.', 'error');
    return;
  }
  try {
    await updateDoc(doc(db, CATEGORIES, id), { nama });
    showToast('Nama kategori diupdate.');
  } catch (error) {
    showToast(`Gagal update: ${errorMessage(error)}`, 'error');
  }
}

/**
 * The use count only chooses the wording of the question and does not block the deletion. Only the
 * category document is removed; items naming its id are not touched.
 */
async function deleteCategory(id: string, usedCount: number): Promise<void> {
  if (!confirm(deleteQuestion(usedCount))) return;
  try {
    await deleteDoc(doc(db, CATEGORIES, id));
    showToast('Kategori dihapus.');
  } catch (error) {
    showToast(`Gagal hapus kategori: ${errorMessage(error)}`, 'error');
  }
}

export interface CategoryManager {
  open(): void;
  template(
    categories: readonly Row<CategoryRow>[],
    items: readonly { kategori?: unknown }[],
  ): TemplateResult | typeof nothing;
}

/**
 * Holds the dialog's state in closure variables that outlive each drawing. Changing them shows
 * nothing by itself: rerender has to make the owner call template again, so a change that must be
 * visible is followed by it. Closing does not clear a half-typed name, which is there again on
 * reopening.
 */
export function createCategoryManager(rerender: () => void): CategoryManager {
  let isOpen = false;
  let newName = '';
  let adding = false;

  async function addCategory(categories: readonly CategoryRow[]): Promise<void> {
    const nama = newName.trim();
    // A blank name is ignored without a message. The flag also turns away a second submit while
    // the first write is still running, which would otherwise add the category twice.
    if (!nama || adding) return;
    if (findDuplicate([...categories], 'nama', nama, null)) {
      showToast('Kategori itu udah ada.', 'error');
      return;
    }
    adding = true;
    rerender();
    try {
      await addDoc(collection(db, CATEGORIES), { nama });
      // Cleared only after the write succeeded, so a failed attempt leaves the typed name in the
      // field for another try.
      newName = '';
      showToast('Kategori ditambahkan.');
    } catch (error) {
      showToast(`Gagal tambah kategori: ${errorMessage(error)}`, 'error');
    } finally {
      // Runs after success and failure alike; without it one failed write would leave the button
      // disabled and block further additions.
      adding = false;
      rerender();
    }
  }

  function close(): void {
    isOpen = false;
    rerender();
  }

  function row(c: Row<CategoryRow>, categories: readonly CategoryRow[], used: number): TemplateResult {
    const name = typeof c.nama === 'string' ? c.nama : '';
    // Only a real true counts as pinned, the same test pinnedFirst sorts by, so the badge and the
    // position agree.
    const pinned = c.pinTop === true;
    return html`<li class="category-row" data-id=${c.id}>
      <span class="category-name">${name}</span>
      ${pinned ? html`<span class="badge">paling atas</span>` : null}
      ${used > 0 ? html`<span class="badge badge-muted">${used} item</span>` : null}
      <span class="row-actions">
        <button type="button" class="btn btn-small" @click=${() => toggleCategoryPin(c.id, pinned)}>
          ${pinned ? 'Lepas pin' : 'Pin ke atas'}
        </button>
        <button type="button" class="btn btn-small" @click=${() => editCategory(categories, c.id, name)}>Edit</button>
        <button type="button" class="btn btn-small btn-danger" @click=${() => deleteCategory(c.id, used)}>
          Hapus
        </button>
      </span>
    </li>`;
  }

  return {
    open() {
      isOpen = true;
      rerender();
    },
    // Counts and order are worked out anew on each drawing from the lists passed in. The handlers
    // keep those same lists, so duplicate checks and the delete question reflect the last drawing.
    // Typing only stores the text and asks for no redraw.
    template(categories, items) {
      if (!isOpen) return nothing;
      const counts = categoryUseCounts(items);
      const ordered = pinnedFirst(categories);
      return html`<div class="modal-backdrop modal-over" id="categoryModal">
        <div class="modal" role="dialog" aria-modal="true" aria-label="Kelola Kategori">
          <div class="modal-head">
            <h3>Kelola Kategori</h3>
            <button type="button" class="modal-close" aria-label="Tutup" @click=${close}>×</button>
          </div>
          <div class="modal-body">
            <form
              class="category-add"
              novalidate
              @submit=${(e: Event) => {
                e.preventDefault();
                void addCategory(categories);
              }}
            >
              <input
                type="text"
                id="categoryName"
                placeholder="Nama kategori baru..."
                .value=${fieldValue(newName)}
                @input=${(e: Event) => {
                  newName = (e.target as HTMLInputElement).value;
                }}
              />
              <button type="submit" class="btn btn-primary" ?disabled=${adding}>Tambah</button>
            </form>
            ${
              ordered.length
                ? html`<ul class="category-list">
                  ${ordered.map((c) => row(c, categories, counts.get(c.id) ?? 0))}
                </ul>`
                : html`<p class="text-muted">Belum ada kategori.</p>`
            }
            <div class="modal-actions">
              <button type="button" class="btn btn-secondary" @click=${close}>Tutup</button>
            </div>
          </div>
        </div>
      </div>`;
    },
  };
}
