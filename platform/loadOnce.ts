// Code loaded on demand, kept once it is in. The browser answers a second import() of a module
// it holds with a task of its module loader, which a busy page puts off for frames (75 ms at
// a tap that builds a page); a kept promise answers in a microtask. A failed load is not kept,
// so the next use tries again.
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let held: Promise<T> | null = null;
  return () =>
    (held ??= load().catch((error: unknown) => {
      held = null;
      throw error;
    }));
}
