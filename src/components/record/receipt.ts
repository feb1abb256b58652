import '../../platform/ui/info-rows.css';
import { displayImageList, selectedImagesArr } from '../image-grid';
import { showMultiline } from '../../core/format';
import { showPictures } from './detail';
import { textOf } from './text';
import { nameByHeadBefore } from '../../platform/ui/dom';
import { faultAt } from './field-fault';

/**
 * The receipt display of a detail page, headed "回执": the reply text with its line breaks
 * and the reply pictures with preview.
 * ```html
 * <div id="receiptDisplay" hidden>
 *   <div class="section-head">回执</div>
 *   <div class="info-row"><span class="info-label">回复内容：</span><span class="info-value" id="lblReceiptText"></span></div>
 *   <div class="info-row"><span class="info-label">回复图片：</span></div>
 *   <div id="receiptPictures"></div>
 * </div>
 * ```
 */
export function showReceipt(ids: { text: string; pictures: string }, receipt: { text: unknown; pictures: unknown }): void {
  const text = document.getElementById(ids.text);
  if (text) showMultiline(text, textOf(receipt.text));
  showPictures(ids.pictures, receipt.pictures);
}

/** The receipt form of a page: its text and the pictures of its attachment grid. */
export interface ReceiptForm {
  /** The text field, which a check that stops at it marks. */
  readonly field: HTMLTextAreaElement | HTMLInputElement | null;
  /** The text as typed (blanks count as content). */
  text(): string;
  /** The selected pictures, local addresses in the order added. */
  photos(): string[];
}

/**
 * The receipt form headed "回执": a text area and, under "添加图片(可选)", the attachment grid
 * in the page's element `image-list`, which starts with the add tile.
 * ```html
 * <div id="receiptForm">
 *   <div class="section-head">回执</div>
 *   <textarea id="txtContent" class="receipt-text" rows="5" placeholder="请输入内容"></textarea>
 *   <div class="section-head">添加图片(可选)</div>
 *   <div id="image-list" class="image-list"></div>
 * </div>
 * ```
 */
export function setupReceiptForm(textId: string): ReceiptForm {
  const area = document.getElementById(textId) as HTMLTextAreaElement | HTMLInputElement | null;
  // the text area is named by the head above it ("回执")
  if (area) nameByHeadBefore(area);
  displayImageList(selectedImagesArr);
  return {
    field: area,
    text: () => area?.value ?? '',
    photos: () => [...selectedImagesArr],
  };
}

/** The toast of a receipt without text. */
const NO_TEXT_TEXT = '请输入内容';

/**
 * The check of a receipt before it is sent: without the record's id there is nothing to
 * answer and the tap does nothing (''); with `text` given, an empty one (no character at all:
 * blanks count as content) stops with "请输入内容", and marks the text's field when it is given;
 * otherwise null, and the submission goes on.
 */
export function receiptFault(recordId: string, text?: string, field?: HTMLElement | null): string | null {
  if (recordId === '') return '';
  return text === '' ? faultAt(field, NO_TEXT_TEXT) : null;
}
