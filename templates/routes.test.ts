// The route table, the screens' registry and the page registry are tied by names only: every
// state's page must be a page template and its logic a registered screen logic. (The abstract
// frame state's page is the tab frame, which the app mounts itself.)
import { describe, expect, it } from 'vitest';
import { routeTable } from '../app/routes.ts';
import { screenLogics } from '../screens/module.ts';
import { pages } from './pages.ts';

describe('route registries', () => {
  const concrete = routeTable.filter((decl) => !('abstract' in decl && decl.abstract));

  it.each(concrete.map((decl) => [decl.name, decl.data?.page] as const))('%s: its page %s is a page template', (_name, page) => {
    expect(Object.keys(pages)).toContain(page);
  });

  it.each(concrete.map((decl) => [decl.name, decl.data?.logic] as const))('%s: its logic %s is registered', (_name, logic) => {
    expect(Object.keys(screenLogics)).toContain(logic);
  });

  it('registers no page or logic that no state names', () => {
    const pagesNamed = new Set(concrete.map((decl) => decl.data?.page));
    const logicNamed = new Set(concrete.map((decl) => decl.data?.logic));
    expect(Object.keys(pages).filter((page) => !pagesNamed.has(page))).toEqual([]);
    expect(Object.keys(screenLogics).filter((logic) => !logicNamed.has(logic))).toEqual([]);
  });

});
