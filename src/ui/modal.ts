// The generic dialog: a heading, a hint, an optional name field and a submit button; one call at a time.
import { html, setHtml } from './markup.js';

export type ModalAnswer = string | true | null;

let closePrevious: (() => void) | null = null;

/**
 * Shows the dialog and answers when it closes: the field's trimmed text, `true` without a field, the
 * empty text when only a blank field was submitted, `null` when nothing was submitted.
 */
export function modal(title: string, hint: string, okLabel: string, initial?: string): Promise<ModalAnswer> {
  const dialog = document.getElementById('dialog') as HTMLDialogElement | null;
  const form = document.getElementById('dialog-form') as HTMLFormElement | null;
  const slot = document.getElementById('dialog-field');
  if (!dialog || !form || !slot) return Promise.resolve(null);
  closePrevious?.();

  setHtml(slot, html``);
  text('dialog-title', title);
  text('dialog-hint', hint);
  text('dialog-ok', okLabel || '确定');
  let input: HTMLInputElement | null = null;
  if (initial !== undefined && initial !== null) {
    input = document.createElement('input');
    input.type = 'text';
    input.className = 'field';
    input.maxLength = 100;
    input.required = true;
    input.value = String(initial);
    input.setAttribute('aria-label', '公众号名称');
    input.autocomplete = 'off';
    slot.append(input);
  }

  return new Promise<ModalAnswer>((resolve) => {
    let answer: ModalAnswer = null;
    const onSubmit = (event: Event) => {
      event.preventDefault();
      answer = input ? input.value.trim() : true;
      if (answer !== '') dialog.close();
    };
    const onClose = () => {
      form.removeEventListener('submit', onSubmit);
      dialog.removeEventListener('close', onClose);
      closePrevious = null;
      resolve(answer);
    };
    form.addEventListener('submit', onSubmit);
    dialog.addEventListener('close', onClose);
    closePrevious = () => dialog.close();
    dialog.showModal();
    if (input) {
      input.focus();
      input.select();
    }
  });
}

/** The action `dialogCancel`. */
export function closeModal(): void {
  const dialog = document.getElementById('dialog') as HTMLDialogElement | null;
  if (dialog?.open) dialog.close();
}

/**
 * Keeps a dialog open on Escape while `mustStay` says so. The key is stopped at keydown: Chromium closes
 * a modal dialog on a repeated Escape even when its `cancel` event is prevented.
 */
export function holdOnEscape(dialog: HTMLDialogElement, mustStay: () => boolean): void {
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && mustStay()) {
      event.preventDefault();
      event.stopPropagation();
    }
  });
  dialog.addEventListener('cancel', (event) => {
    if (mustStay()) event.preventDefault();
  });
}

function text(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}
