// The date-time picker module's two pickers: Ionic's datetime in a modal, in Chinese. The
// overlay's code loads with the first pick, so no other screen carries it.
import { loadOnce } from '../loadOnce.ts';
import type { Pickers } from './types.ts';

const overlay = loadOnce(() => import('./pickerOverlay.ts'));

export function createPickers(): Pickers {
  return {
    async pick(kind, value) {
      const { openPicker } = await overlay();
      return openPicker(kind, value ?? new Date());
    },
  };
}
