// The lint keeps the layering: an import that points up (or into Vue and Ionic from a room
// that must not know them) fails; the imports each room lives on pass.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Ends with a slash, which `refusals` relies on when it puts a relative path straight after it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Working from the project root makes the linter use the project's own configuration. One instance
 * serves all the cases.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a piece of text as if it stood at `filePath` under the root. No such file has to exist:
 * the path only decides which rules apply, so the same import can pass in one room and fail in
 * another.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  // Messages of other rules are dropped, since these snippets import names they never use and may
  // break rules that have nothing to do with layering.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layering in the lint', () => {
  // Each row holds a path, an import that must be refused there and a pattern for the message.
  // Some rows use `import type`: a type taken from a higher layer is refused as well.
  it.each([
    ['platform/ui/x.ts', "import { routeTable } from '../../app/routes.ts';", /app\//],
    ['platform/router/x.ts', "import type { ScreenLogic } from '../../screens/context.ts';", /screens\//],
    ['platform/ui/x.ts', "import Tabs from '../../templates/tabs.vue';", /templates\//],
    ['platform/rest/x.ts', "import type { Park } from '../../resources/records.ts';", /resources\//],
    ['screens/order/x.ts', "import { ref } from 'vue';", /Vue/],
    ['screens/order/x.ts', "import { toastController } from '@ionic/vue';", /Ionic/],
    ['screens/order/x.ts', "import Page from '../../templates/order.vue';", /templates\//],
    ['resources/domain/x.ts', "import { OrderCtrl } from '../../screens/order/index.ts';", /screens\//],
    ['resources/domain/x.ts', "import { reactive } from 'vue';", /Vue/],
    ['app/x.ts', "import { alertController } from '@ionic/core';", /Ionic/],
  ])('%s: %s fails', async (file, code, message) => {
    const found = await refusals(file, code);
    expect(found.length).toBeGreaterThan(0);
    // The message must name the forbidden layer or library, so a refusal for some other reason
    // does not count.
    expect(found.join('\n')).toMatch(message);
  });

  // The counterpart of the cases above: rules drawn too wide would refuse these imports. Vue is
  // allowed in `platform/ui` and refused in `screens`, for example.
  it.each([
    ['platform/ui/x.ts', "import { ref } from 'vue';\nimport type { Router } from '../router/index.ts';"],
    ['screens/order/x.ts', "import type { Feedback } from '../../platform/ui/types.ts';\nimport type { Order } from '../../resources/records.ts';"],
    ['app/x.ts', "import { declareControllers } from '../screens/module.ts';\nimport { REST_MODULE } from '../platform/rest/index.ts';"],
    ['templates/x.ts', "import { IonList } from '@ionic/vue';\nimport { OrderCtrl } from '../screens/order/index.ts';"],
  ])('%s: the imports its room lives on pass', async (file, code) => {
    // Comparing with an empty list prints the unexpected messages when a case fails.
    expect(await refusals(file, code)).toEqual([]);
  });
});
