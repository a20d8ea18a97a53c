import type { Directive } from 'vue';
import { pictureName } from '../image-preview/picture-name.ts';

/**
 * Mends the roles the control kit writes wrong inside an element, now and whenever its markup
 * changes (a month switched in, a tab added):
 * - tabs used as filters have no panel, yet each title points at one: the pointer goes;
 * - the calendar lays its day cells straight into a grid with no rows: the days become a group
 *   of buttons, which is what a tap on a day is;
 * - the photo picker's file input has no name, nor have the pictures it shows;
 * - a read-only field that opens a picker is a button holding a text box: the box becomes the
 *   control (a combobox that opens a dialog) and the row around it a plain row;
 * - a list of cards is announced as a feed, which only articles may fill;
 * - the shade behind a sheet closes it when tapped, yet is a button without a name;
 * - a picker's column is a list of buttons: it becomes a list box of options, the chosen one selected;
 * - a dialog's name points at no element: its title, or else its message, names it;
 * - the photo viewer and its pictures have no names.
 */
export function mendKitRoles(root: Element): void {
  for (const title of root.querySelectorAll('[role="tab"][aria-controls]')) {
    const panel = title.getAttribute('aria-controls') ?? '';
    if (!panel || !root.ownerDocument.getElementById(panel)) title.removeAttribute('aria-controls');
  }
  for (const days of root.querySelectorAll('.van-calendar__days[role="grid"]')) days.setAttribute('role', 'group');
  for (const day of root.querySelectorAll('.van-calendar__day[role]')) {
    set(day, 'role', 'button');
    set(day, 'aria-disabled', day.classList.contains('van-calendar__day--disabled') ? 'true' : null);
    set(day, 'aria-pressed', day.classList.contains('van-calendar__day--selected') ? 'true' : null);
  }
  for (const input of root.querySelectorAll('.van-uploader__input')) set(input, 'aria-label', '添加照片');
  const previews = [...root.querySelectorAll('.van-uploader__preview-image img')];
  previews.forEach((picture, index) => set(picture, 'alt', pictureName('已选照片', index, previews.length)));
  for (const cell of root.querySelectorAll('.van-field.van-cell--clickable[role="button"]')) {
    const box = cell.querySelector('input[readonly], textarea[readonly]');
    if (!box) continue;
    cell.removeAttribute('role');
    cell.removeAttribute('tabindex');
    set(box, 'role', 'combobox');
    set(box, 'aria-haspopup', 'dialog');
    set(box, 'aria-expanded', 'false');
  }
  for (const list of root.querySelectorAll('.van-list[role="feed"]'))
    if (
      ![...list.children].every((child) =>
        child.matches(
          'article, [role="article"], .van-list__finished-text, .van-list__loading, .van-list__error-text, .van-list__placeholder',
        ),
      )
    )
      list.removeAttribute('role');
  for (const shade of within(root, '.van-overlay[role="button"]')) set(shade, 'aria-label', '关闭');
  for (const preview of within(root, '.van-image-preview[role="dialog"]')) {
    set(preview, 'aria-label', '照片预览');
    const pictures = [...preview.querySelectorAll('.van-image-preview__image img')];
    pictures.forEach((picture, index) => set(picture, 'alt', pictureName('照片', index, pictures.length)));
  }
  // The kit points a dialog's name at an element whose id is the title's or message's text, which
  // no element has.
  for (const dialog of within(root, '.van-dialog[role="dialog"]')) {
    const pointer = dialog.getAttribute('aria-labelledby');
    if (pointer && root.ownerDocument.getElementById(pointer)) continue;
    const title = dialog.querySelector('.van-dialog__header, .van-dialog__message')?.textContent?.trim();
    set(dialog, 'aria-labelledby', null);
    set(dialog, 'aria-label', title || pointer || '提示');
  }
  for (const picker of root.querySelectorAll('.van-picker')) {
    const name = picker.closest('[aria-label]')?.getAttribute('aria-label') ?? '请选择';
    const columns = [...picker.querySelectorAll('.van-picker-column > ul')];
    columns.forEach((column, index) => {
      set(column, 'role', 'listbox');
      set(column, 'aria-label', columns.length > 1 ? `${name}（第${index + 1}级）` : name);
      for (const item of column.querySelectorAll(':scope > .van-picker-column__item')) {
        set(item, 'role', 'option');
        set(item, 'aria-selected', String(item.classList.contains('van-picker-column__item--selected')));
      }
    });
  }
}

/** The elements inside `root` that match, `root` itself first if it does: the kit draws its dialogs
 * and their shade as elements of their own beside the app. */
function within(root: Element, selector: string): Element[] {
  return [...(root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)];
}

/** Writes only what differs, so that the observer below does not wake itself up. */
function set(element: Element, name: string, value: string | null): void {
  if (element.getAttribute(name) === value) return;
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

const observers = new WeakMap<Element, MutationObserver>();

function watch(element: Element): void {
  if (observers.has(element)) return;
  mendKitRoles(element);
  const observer = new MutationObserver(() => mendKitRoles(element));
  observer.observe(element, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'role'] });
  observers.set(element, observer);
}

function unwatch(element: Element): void {
  observers.get(element)?.disconnect();
  observers.delete(element);
}

/** `v-kit-roles` on an element that holds kit tabs or a calendar. */
export const vKitRoles: Directive<Element> = { mounted: watch, unmounted: unwatch };

/**
 * The kit draws its dialogs straight into the page's body, beside the app: each piece it adds
 * there is mended like the screens are, for as long as it stays.
 */
export function mendKitRolesBesideApp(body: Element, app: Element): void {
  const besideApp = (node: Node): node is Element => node instanceof Element && node !== app;
  [...body.children].filter(besideApp).forEach(watch);
  new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => besideApp(node) && watch(node));
      record.removedNodes.forEach((node) => besideApp(node) && unwatch(node));
    }
  }).observe(body, { childList: true });
}
