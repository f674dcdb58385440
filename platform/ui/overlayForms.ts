// The feedback forms built on alerts and action sheets, loaded with the first one a screen
// shows: the first screen needs none of them.
import { actionSheetController, alertController } from './overlays.ts';
import { popupRows } from './popupLayout.ts';
import { TAP_SETTLE_MS } from './taps.ts';
import { timePieces } from './wrapping.ts';
import type { ActionSheetOptions, PopupInput, PopupOptions } from './types.ts';

/** A text field hands over its text without outer blanks; a password field exactly what was typed. */
export function fieldValue(input: PopupInput, raw: string): string {
  return input.type === 'password' ? raw : raw.trim();
}

/**
 * Writes a pop-up's body into the alert built for it: text lines above and below the inputs,
 * each a text node (never markup), and each input's label on its own line before the input.
 */
function dressBody(alert: HTMLElement, options: PopupOptions): void {
  const rows = popupRows(options);
  if (rows.every((row) => row.kind === 'input' && row.input.label === undefined)) return;
  // The framework's scoped style class, so the lines take its padding and type.
  const scoped = [...(alert.querySelector('.alert-head')?.classList ?? [])].find((c) => c.startsWith('sc-ion-alert-'));
  const block = (): HTMLDivElement => {
    const div = document.createElement('div');
    div.className = `alert-message popup-body${scoped ? ` ${scoped}` : ''}`;
    return div;
  };
  const group = alert.querySelector('.alert-input-group');
  const wrappers = group ? [...group.querySelectorAll('.alert-input-wrapper')] : [];
  // The lines above the inputs go where the framework puts a message; those below, after the inputs.
  const above = alert.querySelector('.alert-message') ?? block();
  above.classList.add('popup-body');
  const below = block();
  let seenInput = false;
  for (const row of rows) {
    if (row.kind === 'input') {
      seenInput = true;
      const wrapper = wrappers[row.index];
      if (row.input.label !== undefined && wrapper) {
        const label = document.createElement('span');
        label.className = 'popup-input-label';
        label.textContent = row.input.label;
        wrapper.classList.add('popup-labelled');
        wrapper.insertBefore(label, wrapper.firstChild);
      }
      continue;
    }
    const line = document.createElement('div');
    line.className = row.warn ? 'popup-line popup-warn' : 'popup-line';
    writeLine(line, row.text);
    (seenInput ? below : above).append(line);
  }
  const anchor = group ?? alert.querySelector('.alert-button-group');
  if (!anchor?.parentNode) return;
  if (!above.isConnected) anchor.parentNode.insertBefore(above, anchor);
  if (below.childNodes.length) anchor.parentNode.insertBefore(below, anchor.nextSibling);
}


/** Writes a line as text nodes, each time or range in it kept on one line ("07:00-22:00"). */
function writeLine(line: HTMLElement, text: string): void {
  for (const piece of timePieces(text)) {
    if (!piece.whole) {
      line.append(piece.text);
      continue;
    }
    const whole = document.createElement('span');
    whole.className = 'popup-nowrap';
    whole.textContent = piece.text;
    line.append(whole);
  }
}

/** Shows a pop-up; `shown` holds the inputs' values as they were when it was asked for. */
export async function popup(options: PopupOptions, inputs: PopupInput[], shown: string[]): Promise<boolean> {
  let confirmed = false;
  const alert = await alertController.create({
    header: options.title,
    cssClass: 'screen-popup',
    inputs: inputs.map((input, i) => ({
      name: `f${i}`,
      type: input.type ?? 'text',
      placeholder: input.placeholder ?? '',
      value: shown[i],
      attributes: {
        'data-testid': `popup-input-${input.key}`,
        ...(input.maxlength !== undefined ? { maxlength: input.maxlength } : {}),
        ...(input.inputmode ? { inputmode: input.inputmode } : {}),
        ...(input.autocomplete ? { autocomplete: input.autocomplete } : {}),
        // Bound to the screen's state while the pop-up is open.
        onInput: (e: Event) => {
          input.target[input.key] = fieldValue(input, (e.target as HTMLInputElement).value);
        },
        // Enter confirms, as the confirming button does; an IME's Enter only ends its word.
        onKeydown: (e: KeyboardEvent) => {
          if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
          e.preventDefault();
          alert.querySelector<HTMLElement>('.popup-ok')?.click();
        },
      },
    })),
    buttons: [
      { text: '取消', role: 'cancel', cssClass: 'popup-cancel' },
      {
        text: options.okText,
        cssClass: options.okBold ? 'popup-ok popup-ok-bold' : 'popup-ok',
        handler: (values: Record<string, string> | undefined) => {
          inputs.forEach((input, i) => {
            // A field left as it was shown keeps its value, an absent one included.
            const raw = values?.[`f${i}`];
            if (raw !== undefined && raw !== shown[i]) input.target[input.key] = fieldValue(input, raw);
          });
          confirmed = true;
        },
      },
    ],
  });
  dressBody(alert, options);
  await alert.present();
  await alert.onDidDismiss();
  return confirmed;
}

/**
 * A confirmation. For a moment after it opens its buttons and backdrop take no tap: the second
 * tap of a double tap on the button that opened it would otherwise answer it unread.
 */
export async function confirm(title: string, text: string): Promise<boolean> {
  let confirmed = false;
  let openedAt = Number.POSITIVE_INFINITY;
  const settled = (): boolean => Date.now() - openedAt >= TAP_SETTLE_MS;
  const alert = await alertController.create({
    header: title,
    message: text,
    backdropDismiss: false,
    buttons: [
      // No cancel role: the framework closes a cancel button's alert before asking its handler.
      { text: '取消', cssClass: 'alert-button-role-cancel', handler: () => settled() && {} },
      {
        text: '确定',
        handler: () => {
          if (!settled()) return false;
          confirmed = true;
          return {};
        },
      },
    ],
  });
  openedAt = Date.now();
  const opened = setTimeout(() => (alert.backdropDismiss = true), TAP_SETTLE_MS);
  await alert.present();
  await alert.onDidDismiss();
  clearTimeout(opened);
  return confirmed;
}

export async function actionSheet(options: ActionSheetOptions): Promise<number | null> {
  const sheet = await actionSheetController.create({
    header: options.title,
    buttons: [
      ...options.buttons.map((text, i) => ({ text, data: { index: i } })),
      ...(options.cancelText ? [{ text: options.cancelText, role: 'cancel' }] : []),
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<{ index: number }>();
  return typeof data?.index === 'number' ? data.index : null;
}

export async function alert(text: string): Promise<void> {
  const box = await alertController.create({ message: text, buttons: ['确定'], cssClass: 'screen-alert' });
  await box.present();
  await box.onDidDismiss();
}
