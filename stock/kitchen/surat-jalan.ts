/**
 * The delivery note ("SURAT JALAN") that travels with every kitchen sale: 32-column ESC/POS text for the
 * thermal printer and markup for the print dialog. It always shows what was sent, also after the outlet
 * received other quantities. No DOM here; the screen hands in its kitchen name and print settings.
 */

import { formatKitchenNum } from '../../core/format.ts';
import {
  ESCPOS_BOLD_ON,
  ESCPOS_CENTER,
  ESCPOS_CUT,
  ESCPOS_LEFT,
  ESCPOS_LINE_WIDTH,
  ESCPOS_SIZE_DOUBLE,
  ESCPOS_SIZE_NORMAL,
  escposCenterLine,
  escposDivider,
  escposSafeText,
  escposTwoCol,
  escposWrap,
} from '../../printing/escpos-job.ts';
import { markup } from '../../printing/markup.ts';
import type { PrintDocument } from '../../printing/print-paths.ts';
import { printedDate, printedMoment } from '../../printing/receipt-date.ts';
import { formatQty, KITCHEN_QTY } from '../qty.ts';

export interface SuratJalanLine {
  nama?: unknown;
  satuan?: unknown;
  qty?: unknown;
  harga?: unknown;
  subtotal?: unknown;
}

export interface SuratJalanOpts {
  id: string;
  nomor?: unknown;
  outletNama?: unknown;
  lines: SuratJalanLine[];
  total?: unknown;
  catatan?: unknown;
  /** the order's creation time; absent: the moment of printing */
  createdAt?: unknown;
}

export interface SuratJalanContext {
  kitchenName: string;
  /** the bold-off sequence the screen took when it loaded */
  boldOff: string;
  /** the logo block of the device's setting (empty when the logo is off) */
  logoBlock: string;
  now?: () => Date;
}

const SIGNATURE_LEFT = 'Dikirim oleh:';
const SIGNATURE_RIGHT = 'Diterima oleh:';
const SIGNATURE_RIGHT_COLUMN = 19;
const SIGNATURE_RULE = '_'.repeat(14);

function signatureLabels(): string {
  const gap = ' '.repeat(SIGNATURE_RIGHT_COLUMN - 1 - SIGNATURE_LEFT.length);
  return `${SIGNATURE_LEFT}${gap}${SIGNATURE_RIGHT}`.padEnd(ESCPOS_LINE_WIDTH, ' ');
}

function quantityText(line: SuratJalanLine): string {
  return `${formatQty(line.qty, KITCHEN_QTY)} ${escposSafeText(line.satuan)} x ${formatKitchenNum(line.harga)}`;
}

function noteOf(opts: SuratJalanOpts): string {
  return opts.catatan === undefined || opts.catatan === null ? '' : String(opts.catatan);
}

export function buildSuratJalanEscpos(opts: SuratJalanOpts, ctx: SuratJalanContext): string {
  const { date, time } = printedMoment(opts.createdAt, ctx.now);
  let job = ctx.logoBlock;
  job += `${ESCPOS_CENTER}${ESCPOS_BOLD_ON}${escposCenterLine('ZOLVANI')}${ctx.boldOff}`;
  job += escposCenterLine(ctx.kitchenName);
  // double width holds 16 characters; the centre alignment in force centres the title
  job += `${ESCPOS_SIZE_DOUBLE}${ESCPOS_BOLD_ON}SURAT JALAN\n${ctx.boldOff}${ESCPOS_SIZE_NORMAL}`;
  job += escposCenterLine(opts.nomor ?? '');
  job += `${ESCPOS_LEFT}${escposDivider()}`;
  job += escposTwoCol(date, time);
  job += `Ke: ${escposSafeText(opts.outletNama)}\n`;
  job += escposDivider();
  for (const line of opts.lines) {
    for (const piece of escposWrap(line.nama, ESCPOS_LINE_WIDTH)) job += `${piece}\n`;
    job += escposTwoCol(quantityText(line), formatKitchenNum(line.subtotal));
  }
  job += escposDivider();
  job += `${ESCPOS_BOLD_ON}${escposTwoCol('TOTAL', `Rp ${formatKitchenNum(opts.total)}`)}${ctx.boldOff}`;
  const note = noteOf(opts);
  if (note !== '') job += `Catatan: ${escposSafeText(note)}\n`;
  job += `\n\n${signatureLabels()}\n\n\n\n${SIGNATURE_RULE}    ${SIGNATURE_RULE}\n`;
  job += `\n\n\n${ESCPOS_CUT}`;
  return job;
}

export function buildSuratJalanHtml(
  opts: SuratJalanOpts,
  ctx: Pick<SuratJalanContext, 'kitchenName' | 'now'>,
): string {
  const html = markup;
  const when = printedDate(opts.createdAt, ctx.now).toLocaleString('id-ID');
  const row = (left: unknown, right: unknown, bold = false) =>
    html`<div style="display:flex;justify-content:space-between;${bold ? 'font-weight:bold' : ''}"><span>${left}</span><span>${right}</span></div>`;
  const rule = html`<hr style="border:0;border-top:1px dashed #000">`;
  const lines = opts.lines.map(
    (line) =>
      html`<div>${String(line.nama ?? '')}</div>${row(`${formatQty(line.qty, KITCHEN_QTY)} ${String(line.satuan ?? '')} x ${formatKitchenNum(line.harga)}`, formatKitchenNum(line.subtotal))}`,
  );
  const note = noteOf(opts);
  return html`<div class="surat-jalan" style="width:280px;margin:0 auto;font-family:monospace;font-size:12px;color:#000">
<div style="text-align:center;font-weight:bold">ZOLVANI<br>${ctx.kitchenName}<br><span style="font-size:16px">SURAT JALAN</span><br>${String(opts.nomor ?? '')}</div>
${rule}<div>${when}</div><div>Ke: ${String(opts.outletNama ?? '')}</div>${rule}
${lines}
${rule}${row('TOTAL', `Rp ${formatKitchenNum(opts.total)}`, true)}
${note !== '' && html`<div>Catatan: ${note}</div>`}
<br><br>${row('Dikirim oleh:', 'Diterima oleh:')}<br><br><br>${row(SIGNATURE_RULE, SIGNATURE_RULE)}
</div>`.markup;
}

export function suratJalanDocument(opts: SuratJalanOpts, ctx: SuratJalanContext): PrintDocument {
  return {
    job: () => buildSuratJalanEscpos(opts, ctx),
    dialogMarkup: () => buildSuratJalanHtml(opts, ctx),
  };
}
