// How the view layer observes what the app core hands out: the one place that ties the
// resources' placeholders to Vue's reactivity, used by the start-up and by the benchmarks.
import { reactive, toRaw } from 'vue';
// Vue's own reactivity core (the copy Vue itself runs on): `vue` does not pass on `trigger`,
// the one way to tell observers of changes made behind a reactive object.
// eslint-disable-next-line vue/prefer-import-from-vue
import { trigger, TriggerOpTypes } from '@vue/reactivity';
import type { PlaceholderHook } from '../rest/index.ts';

/** Vue's `reactive` keeps the shape of what it observes. */
export const observe = <T extends object>(value: T): T => reactive(value) as T;

/**
 * Placeholders the resources give back fill in place and show on the page as they do. The
 * answer is written behind the reactive wrapper and the page hears each changed field once.
 */
export const viewPlaceholders: PlaceholderHook = {
  wrap: observe,
  unwrap: toRaw,
  changed(target, keys) {
    if (Array.isArray(target)) {
      // From length 0: every element, the length and every iteration over the list.
      trigger(target, TriggerOpTypes.SET, 'length', 0);
      return;
    }
    for (const key of keys) {
      trigger(target, key in target ? TriggerOpTypes.ADD : TriggerOpTypes.DELETE, key);
    }
  },
};
