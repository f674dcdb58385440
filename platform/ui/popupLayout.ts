// The rows of a pop-up's body, top to bottom: text lines and the inputs between them.
import type { PopupInput, PopupLine, PopupOptions } from './types.ts';

export type PopupRow = { kind: 'line'; text: string; warn: boolean } | { kind: 'input'; input: PopupInput; index: number };

export function popupRows(options: PopupOptions): PopupRow[] {
  const body = options.body ?? [];
  const lines: PopupLine[] = (typeof body === 'string' ? (body ? [body] : []) : body).map((line) =>
    typeof line === 'string' ? { text: line } : line,
  );
  const inputs = options.inputs ?? [];
  const at = Math.max(0, Math.min(options.inputsAt ?? lines.length, lines.length));
  const asRow = (line: PopupLine): PopupRow => ({ kind: 'line', text: line.text, warn: line.warn === true });
  return [
    ...lines.slice(0, at).map(asRow),
    ...inputs.map((input, index): PopupRow => ({ kind: 'input', input, index })),
    ...lines.slice(at).map(asRow),
  ];
}

/**
 * The body as text rows, for checks and logs: a warning line starts with "!", an input
 * shows as its label followed by "[key]".
 */
export function popupText(options: PopupOptions): string[] {
  return popupRows(options).map((row) =>
    row.kind === 'line' ? (row.warn ? '!' : '') + row.text : `${row.input.label ?? ''}[${row.input.key}]`,
  );
}
