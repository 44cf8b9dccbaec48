/** What the expense screens' browser tests share: picking a photo made in the page, the stored proof files. */
import type { Locator, Page } from 'playwright-core';
import { todayLocalStr } from '../../core/dates.ts';
import type { TestServer } from '../harness/server.ts';

export const today = (): string => todayLocalStr();

/** A small PNG drawn in the page, handed to the file chooser that `trigger` opens. */
export async function pickPhoto(
  page: Page,
  trigger: string | Locator,
  width = 48,
  height = 36,
): Promise<void> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#1d4ed8';
      ctx.fillRect(0, 0, w!, h!);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  const buffer = Buffer.from(dataUrl.split(',')[1]!, 'base64');
  const button = typeof trigger === 'string' ? page.getByRole('button', { name: trigger }) : trigger;
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles({ name: 'struk.png', mimeType: 'image/png', buffer });
}

/** The names of every stored expense-proof file, in name order. */
export function proofFiles(server: TestServer): string[] {
  return server.server.db
    .prepare<[], { name: string }>(
      "SELECT name FROM files_objects WHERE name LIKE 'expense-proofs/%' ORDER BY name",
    )
    .all()
    .map((r) => r.name);
}

/** Removes the toasts on show, so that the next one is told apart from earlier ones. */
export function clearToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const t of document.querySelectorAll('.toast')) t.remove();
  });
}
