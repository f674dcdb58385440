// The feedback forms the screens use. platform/ui implements them with Ionic;
// screen tests use a recording fake.

export type ToastPosition = 'bottom' | 'center';

export interface PopupInput {
  /** The screen state object the field is bound to, and the key it writes. */
  target: Record<string, unknown>;
  key: string;
  type?: 'text' | 'password' | 'tel' | 'number';
  placeholder?: string;
  /** Text on the input's own line, before it ("车牌号："). */
  label?: string;
  /** The most characters the field takes: the server's limit. */
  maxlength?: number;
  inputmode?: 'text' | 'numeric' | 'tel' | 'decimal';
  autocomplete?: string;
}

/** One line of a pop-up's body; `warn` shows it in the warning colour. */
export interface PopupLine {
  text: string;
  warn?: boolean;
}

export interface PopupOptions {
  title: string;
  /** One text, or several lines. Plain text: never read as markup. */
  body?: string | readonly (string | PopupLine)[];
  inputs?: PopupInput[];
  /** How many body lines stand above the inputs; the rest stand below them. Default: all. */
  inputsAt?: number;
  /** The confirming button's text, "确定" or "确认". */
  okText: string;
  okBold?: boolean;
}

export interface ActionSheetOptions {
  title: string;
  buttons: string[];
  /** Without it the sheet has no cancel button. */
  cancelText?: string;
}

/** What a notice reports: done, not done, or not known yet. */
export type NoticeTone = 'success' | 'failure' | 'waiting';

export interface Feedback {
  /** Every toast of the app is "long". */
  toast(text: string, position: ToastPosition): void;
  /** Resolves once the overlay is on its way up, in the frame it shows in; start the covered work then. */
  showLoading(text?: string): Promise<void>;
  hideLoading(): void;
  /** An overlay without backdrop that hides itself after `durationMs`; its tone picks its icon. */
  notice(text: string, durationMs: number, tone?: NoticeTone): Promise<void>;
  /** Resolves true when the confirming button was tapped, false for "取消". */
  popup(options: PopupOptions): Promise<boolean>;
  confirm(title: string, text: string): Promise<boolean>;
  /** Resolves with the tapped button's index, or null when cancelled or dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  alert(text: string): Promise<void>;
}

/** A modal page held inside a screen's page: built once, only hidden when closed. */
export interface ModalHandle {
  readonly isOpen: boolean;
  show(): void;
  hide(): void;
}

/** The two pickers of the date-time picker module. */
export type PickerKind = 'date' | 'time';

export interface Pickers {
  /**
   * Opens the date or the time picker on `value` (now when it is null). Resolves with the
   * picked value, or null when the picker closed without a choice.
   */
  pick(kind: PickerKind, value: Date | null): Promise<Date | null>;
}
