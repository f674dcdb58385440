// A recording stand-in for the date and time pickers: each pick waits for the test's answer.
import type { PickerKind, Pickers } from '../../platform/ui/types.ts';

export interface FakePick {
  readonly kind: PickerKind;
  readonly value: Date | null;
  /** Closes the picker with a value, or without a choice (null). */
  answer(value: Date | null): void;
}

export class FakePickers implements Pickers {
  readonly picks: FakePick[] = [];

  pick(kind: PickerKind, value: Date | null): Promise<Date | null> {
    return new Promise((resolve) => {
      this.picks.push({ kind, value: value ? new Date(value.getTime()) : null, answer: resolve });
    });
  }
}
