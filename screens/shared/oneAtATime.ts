// A button that sends a write starts nothing new while its request runs.

export interface OneAtATime {
  /** True while a started task has not called its `done`. */
  readonly busy: boolean;
  /**
   * Starts `task` unless one is running; `task` calls `done` from every way its request ends.
   * Answers whether it started. A task that throws frees the guard.
   */
  run(task: (done: () => void) => void): boolean;
}

export function oneAtATime(): OneAtATime {
  let running = false;
  return {
    get busy() {
      return running;
    },
    run(task) {
      if (running) return false;
      running = true;
      let ended = false;
      const done = (): void => {
        if (ended) return;
        ended = true;
        running = false;
      };
      try {
        task(done);
      } catch (error) {
        done();
        throw error;
      }
      return true;
    },
  };
}
