// The home carousel's records, which the start asks for before the home page is built: they
// start with the app, the home page's logic loads with its page.
import type { ScrollImage } from '../../resources/records.ts';

export const CAROUSEL_FILTER = { where: { enabled: true }, order: 'order ASC' } as const;
/** Where `ScrollImage` lives on the server, for the early read of a held session. */
export const CAROUSEL_PATH = '/scrollImages';

/** What the home page uses of `ScrollImage`. */
export interface ScrollImageCalls {
  find(params: { filter: object }, success: (records: ScrollImage[]) => void, error: (r: unknown) => void): unknown;
}

type Answer = { ok: true; records: ScrollImage[] } | { ok: false; response: unknown };

/** The carousel's records, which the start may ask for before the home page is built. */
export interface CarouselRecords {
  /** Sends the request now; the home page built next takes its answer. */
  prefetch(): void;
  /** The records for a home page being built: the prefetched request's answer, else a new request's. */
  take(success: (records: ScrollImage[]) => void, error: (response: unknown) => void): void;
}

/**
 * `ScrollImage` gives the resource, or the promise of it while its code loads. `preload`
 * fetches a picture ahead of the page that shows it: the first slide of an early answer starts
 * loading then, not once the home page's code has come and drawn its slides. `readAhead` sends the
 * same read before the resource's code is in, where it can: a list it answers is taken, and
 * anything else leaves the read to the resource.
 */
export function createCarouselRecords(
  ScrollImage: () => ScrollImageCalls | Promise<ScrollImageCalls>,
  preload: (url: string) => void = () => undefined,
  readAhead: () => Promise<unknown> | null = () => null,
): CarouselRecords {
  type Early = { answer?: Answer; waiting?: (answer: Answer) => void };
  let kept: Early | null = null;
  const send = (done: (answer: Answer) => void) => {
    const find = (calls: ScrollImageCalls) =>
      calls.find(
        { filter: CAROUSEL_FILTER },
        (records) => done({ ok: true, records }),
        (response) => done({ ok: false, response }),
      );
    const calls = ScrollImage();
    if (calls instanceof Promise) void calls.then(find, (response: unknown) => done({ ok: false, response }));
    else find(calls);
  };
  return {
    prefetch() {
      if (kept) return;
      const early: Early = {};
      kept = early;
      const done = (answer: Answer) => {
        const first = answer.ok && Array.isArray(answer.records) ? answer.records[0]?.url : undefined;
        if (typeof first === 'string' && first) preload(first);
        if (early.waiting) early.waiting(answer);
        else early.answer = answer;
      };
      const ahead = readAhead();
      if (!ahead) return send(done);
      void ahead.then((value) => (Array.isArray(value) ? done({ ok: true, records: value as ScrollImage[] }) : send(done)));
    },
    take(success, error) {
      const early = kept;
      kept = null;
      const give = (answer: Answer) => (answer.ok ? success(answer.records) : error(answer.response));
      if (!early) send(give);
      else if (early.answer) give(early.answer);
      else early.waiting = give;
    },
  };
}
