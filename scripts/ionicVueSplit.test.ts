// The release plug-in reads the text of the framework's built Vue module. A fixture of that
// module's shape shows what it must find; the installed module must still have that shape, so a
// framework upgrade that changes it fails here rather than in the size budget.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { readSplitTable, rewriteImports, splitTableOf, withoutLeftOut } from './ionicVueSplit.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

// What the framework's module looks like: element definitions imported one by one, its own
// makers, components made by them (one of them stateful), a controller, one export list.
const VENDOR = `import { defineComponent, h, inject, ref } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-icon.js';
import { initialize, modalController as modalController$1 } from '@ionic/core/components';

const defineContainer = (name, define, props = []) => defineComponent(() => h(name), { props });
const defineOverlayContainer = (name, define, props = [], delegate) => defineComponent(() => h(name));
const createController = (define, old, useDelegate = false) => ({ create: (o) => old.create(o) });
const getConfig = () => null;
const IonItem = /*@__PURE__*/ defineContainer('ion-item', defineCustomElement, [
    'button',
    'href'
]);
const IonModal = /*@__PURE__*/ defineOverlayContainer('ion-modal', defineCustomElement$1, ['isOpen'], true);
const modalController = /*@__PURE__*/ createController(defineCustomElement$1, modalController$1, true);
const IonIcon = /*@__PURE__*/ defineComponent((props) => {
    defineCustomElement$2();
    return () => h('ion-icon', { mode: getConfig() });
}, { props: ['icon'] });
const IonTabs = /*@__PURE__*/ defineComponent({ setup() { const tabs = ref([]); return () => h('ion-tabs', tabs.value); } });
const IonicVue = { install(app) { initialize(); inject('x'); } };

export { IonIcon, IonItem, IonModal, IonTabs, IonicVue, defineContainer, modalController };
`;
/**
 * Only a label: it goes into the table and the error text, and nothing is read from it.
 */
const FILE = '/vendor/@ionic/vue/dist/index.js';

describe('the split table of the framework module', () => {
  // Built once while the tests are collected and shared by those below, so a fixture that cannot
  // be split stops the whole group.
  const table = splitTableOf(VENDOR, FILE);

  it('splits every component made by a maker, the controller and the named plain component', () => {
    // `IonTabs` is absent because it uses Vue's own maker and is not on the list of plain
    // components; `IonicVue` is absent because no maker call builds it.
    expect([...table.modules.keys()].sort()).toEqual(['IonIcon', 'IonItem', 'IonModal', 'modalController']);
  });

  it.each([
    [
      'IonItem',
      [
        "import { defineContainer } from '@ionic/vue';",
        "import { defineCustomElement as defineCustomElement } from '@ionic/core/components/ion-item.js';",
        "export const IonItem = /*@__PURE__*/ defineContainer('ion-item', defineCustomElement, [",
      ],
    ],
    [
      'modalController',
      [
        "import { createController } from '@ionic/vue';",
        "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-modal.js';",
        "import { modalController as modalController$1 } from '@ionic/core/components';",
      ],
    ],
    [
      'IonIcon',
      [
        "import { getConfig } from '@ionic/vue';",
        "import { defineComponent as defineComponent } from 'vue';",
        "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-icon.js';",
      ],
    ],
  ])('makes %s over its own element module and the helpers it calls', (name, lines) => {
    const made = table.modules.get(name) ?? '';
    for (const line of lines) expect(made).toContain(line);
    // Code of another component here would pull that component's element into every page that uses
    // this one.
    expect(made).not.toMatch(/ion-(tabs|accordion)|IonTabs/);
  });

  it('exports the helpers the split modules call that the module keeps to itself', () => {
    // `defineContainer` is missing because the fixture exports it already, and a second export of
    // the same name would be a syntax error.
    expect(table.helpers.sort()).toEqual(['createController', 'defineOverlayContainer', 'getConfig']);
  });

  it('sends each split import to its own module and keeps the rest', () => {
    const code = "import { IonItem, IonTabs as Tabs, modalController } from '@ionic/vue';";
    // What stays with the framework comes first, in one import with its alias kept; the split
    // names follow in the order they were written, one import each.
    expect(rewriteImports(code, table).split('\n')).toEqual([
      "import { IonTabs as Tabs } from '@ionic/vue';",
      "import { IonItem } from '\0ionic-vue:IonItem';",
      "import { modalController } from '\0ionic-vue:modalController';",
    ]);
  });

  it('leaves out the tab bar element, whose wrapper the app never takes, and refuses an app module that names it', () => {
    // The base fixture has no tab bar import, so one is put in front. The `$1` in its local name
    // matters: in a plain replacement string it would be read as a capture group and spoil the
    // name, so the replacement has to come from a function.
    const withBar = `import { defineCustomElement as defineCustomElement$1h } from '@ionic/core/components/ion-tab-bar.js';\n${VENDOR}`;
    const left = withoutLeftOut(withBar);
    expect(left).not.toContain('ion-tab-bar.js');
    // The local name stays defined, so code in the module that refers to it still loads; the error
    // comes only when the stub is called.
    expect(left).toContain("const defineCustomElement$1h = () => { throw new Error('IonTabBar is left out of this build'); };");
    // A missing import is an error, not a silent pass, so a framework that writes the line
    // differently cannot bring the element back unnoticed.
    expect(() => withoutLeftOut(VENDOR)).toThrow(/no longer imports ion-tab-bar/);
    // One left-out name fails the whole import, even beside `IonItem`, which could be split.
    expect(() => rewriteImports("import { IonTabBar, IonItem } from '@ionic/vue';", table)).toThrow(/IonTabBar is left out/);
  });

  it('refuses a module whose components it can no longer read', () => {
    // The split finds components by this mark before the maker call. Without it the table is
    // empty, and the check for at least one `Ion` name throws.
    const unmarked = VENDOR.replaceAll('/*@__PURE__*/ ', '');
    expect(() => splitTableOf(unmarked, FILE)).toThrow(/no component .* can be split/);
  });
});

describe('the installed framework module', () => {
  it('still has the shape: the components the pages import are split', () => {
    const table = readSplitTable(root);
    const used = ['IonButton', 'IonContent', 'IonDatetime', 'IonIcon', 'IonItem', 'IonLabel', 'IonList', 'IonRadioGroup', 'IonRefresher', 'modalController'];
    // Comparing the missing names with an empty list makes a failure show which components are no
    // longer split.
    expect(used.filter((name) => !table.modules.has(name))).toEqual([]);
    // This also throws if the installed module no longer has the tab bar import in the expected
    // form.
    expect(withoutLeftOut(readFileSync(table.file, 'utf8'))).not.toContain('ion-tab-bar.js');
  });
});
