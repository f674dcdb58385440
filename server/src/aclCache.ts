// Every remote call has its access resolved by the framework, which builds the model's
// fixed rules into fresh rule records and queries the store's rule records each time.
// Both are kept here: the fixed rules of a model and operation for as long as the model
// keeps the same rule list, the stored rules until any stored rule changes. Roles and
// the caller are still resolved at every call; only the rules themselves are kept.
import type { ModelClass, Rec } from './lb.ts';

type Callback = (err: unknown, rows?: unknown[]) => void;

interface AclModel extends ModelClass {
  getStaticACLs(model: string, property: string): unknown[];
  registry: { findModel(name: string): ModelClass | undefined };
}

export function cacheAccessRules(ACL: ModelClass): void {
  const acl = ACL as AclModel;

  const fixed = new Map<string, { rules: unknown; list: unknown[] }>();
  const getStaticACLs = acl.getStaticACLs;
  acl.getStaticACLs = function (this: AclModel, model: string, property: string) {
    const rules = this.registry.findModel(model)?.settings?.acls;
    const key = `${model}\u0000${property}`;
    let entry = fixed.get(key);
    // A model given a new rule list is read afresh.
    if (!entry || entry.rules !== rules) {
      entry = { rules, list: getStaticACLs.call(this, model, property) };
      fixed.set(key, entry);
    }
    return entry.list.slice();
  };

  // The framework asks with a filter and a callback; any other call goes to the store as it is.
  const stored = new Map<string, unknown[]>();
  let changes = 0;
  const find = acl.find as unknown as (...args: unknown[]) => unknown;
  (acl as Rec).find = function (this: unknown, ...args: unknown[]) {
    const [filter, callback] = args;
    if (args.length !== 2 || typeof callback !== 'function' || !filter || typeof filter !== 'object') {
      return find.apply(this, args);
    }
    const key = JSON.stringify(filter);
    const known = stored.get(key);
    if (known) {
      process.nextTick(() => (callback as Callback)(null, known.slice()));
      return undefined;
    }
    const seen = changes;
    return find.call(this, filter, (err: unknown, rows?: unknown[]) => {
      // A look-up that a change overtook answers once and is not kept.
      if (!err && rows && seen === changes) stored.set(key, rows.slice());
      (callback as Callback)(err, rows);
    });
  };
  for (const event of ['before save', 'after save', 'before delete', 'after delete']) {
    ACL.observe(event, async () => {
      changes += 1;
      stored.clear();
    });
  }
}
