// A button that sends a write starts nothing new while its request runs, nor for a short moment
// after a write went through: a second tap of a quick double tap would otherwise undo the first
// (a toggle sent back) or act on the state the first one left (an emptied form). After a
// failure nothing changed, so a second tap is a retry and may go at once.
import { TAP_SETTLE_MS } from '../../platform/ui/taps.ts';

export interface OneAtATime {
  /** True while a started task has not called its `done`, and for a moment after. */
  readonly busy: boolean;
  /**
   * Starts `task` unless one is running or has just gone through; `task` calls `done` from
   * every way its request ends, `done(false)` where it changed nothing (a failure, a cancel).
   * Answers whether it started. A task that throws frees the guard at once.
   */
  run(task: (done: (changed?: boolean) => void) => void): boolean;
}

export function oneAtATime(settleMs: number = TAP_SETTLE_MS): OneAtATime {
  let running = false;
  let settlesAt = 0;
  const settling = (): boolean => Date.now() < settlesAt;
  return {
    get busy() {
      return running || settling();
    },
    run(task) {
      if (running || settling()) return false;
      running = true;
      let ended = false;
      const end = (settle: boolean): void => {
        if (ended) return;
        ended = true;
        running = false;
        settlesAt = settle ? Date.now() + settleMs : 0;
      };
      try {
        task((changed = true) => end(changed));
      } catch (error) {
        end(false);
        throw error;
      }
      return true;
    },
  };
}
