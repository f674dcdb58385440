// A recording stand-in for the feedback forms. Every call lands in `events`, in the order
// the screen made it, so tests can check what was shown and in which order. Pop-ups,
// confirmations and action sheets answer through responders the test sets.
import type {
  ActionSheetOptions,
  Feedback,
  NoticeTone,
  PopupOptions,
  ToastPosition,
} from '../../platform/ui/types.ts';

export type FeedbackEvent =
  | { kind: 'toast'; text: string; position: ToastPosition }
  | { kind: 'showLoading'; text: string | undefined }
  | { kind: 'hideLoading' }
  | { kind: 'notice'; text: string; durationMs: number; tone?: NoticeTone }
  | { kind: 'popup'; options: PopupOptions }
  | { kind: 'confirm'; title: string; text: string }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'alert'; text: string };

type Answer<T> = T | Promise<T>;

export class FakeFeedback implements Feedback {
  readonly events: FeedbackEvent[] = [];
  /** Answers a pop-up; it may write into the bound inputs first, as a user typing would. */
  popupResponder: (options: PopupOptions) => Answer<boolean> = () => false;
  confirmResponder: (title: string, text: string) => Answer<boolean> = () => false;
  actionSheetResponder: (options: ActionSheetOptions) => Answer<number | null> = () => null;
  /** Whether a loading overlay is up now. */
  loading = false;

  toast(text: string, position: ToastPosition): void {
    this.events.push({ kind: 'toast', text, position });
  }

  /** While set, a loading overlay is "still coming up" until the promise settles. */
  loadingShown: Promise<void> | null = null;

  showLoading(text?: string): Promise<void> {
    this.events.push({ kind: 'showLoading', text });
    this.loading = true;
    return this.loadingShown ?? Promise.resolve();
  }

  /** Holds the next overlays back until the returned function is called. */
  holdLoading(): () => void {
    let release = (): void => undefined;
    this.loadingShown = new Promise<void>((resolve) => {
      release = () => {
        this.loadingShown = null;
        resolve();
      };
    });
    return release;
  }

  hideLoading(): void {
    this.events.push({ kind: 'hideLoading' });
    this.loading = false;
  }

  notice(text: string, durationMs: number, tone?: NoticeTone): Promise<void> {
    this.events.push({ kind: 'notice', text, durationMs, ...(tone ? { tone } : {}) });
    return Promise.resolve();
  }

  async popup(options: PopupOptions): Promise<boolean> {
    this.events.push({ kind: 'popup', options });
    return this.popupResponder(options);
  }

  async confirm(title: string, text: string): Promise<boolean> {
    this.events.push({ kind: 'confirm', title, text });
    return this.confirmResponder(title, text);
  }

  async actionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.events.push({ kind: 'actionSheet', options });
    return this.actionSheetResponder(options);
  }

  alert(text: string): Promise<void> {
    this.events.push({ kind: 'alert', text });
    return Promise.resolve();
  }

  /** The toasts shown so far, as "text@position". */
  get toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [`${e.text}@${e.position}`] : []));
  }

  /** The kinds of the events so far, toasts with their text: for order checks. */
  get trail(): string[] {
    return this.events.map((e) => (e.kind === 'toast' ? `toast ${e.text}` : e.kind));
  }
}
