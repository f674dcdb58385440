// File containers on the local disk, for the admin role. Names are checked
// before the storage layer sees them, so no request reaches outside the
// containers folder and a bad name is a 400, an unknown one a 404.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { expose } from '../access.ts';
import { badRequest, notFound } from '../errors.ts';
import type { LoopBackApp, ModelClass, RemoteContext } from '../lb.ts';

/**
 * The lookahead refuses only the exact names "." and "..", so "..." or ".cache" still passes.
 * Neither slash nor backslash is in the class, so a name joined to a folder is always one entry
 * directly inside it.
 */
const NAME = /^(?!\.{1,2}$)[A-Za-z0-9._-]{1,100}$/;

/**
 * Hands the value back typed as a string, so callers build paths from the result; `what` only
 * names the field in the 400.
 */
export function checkName(value: unknown, what: string): string {
  if (typeof value !== 'string' || !NAME.test(value)) {
    throw badRequest(`${what} must be 1 to 100 letters, digits, ".", "_" or "-", and not "." or ".."`);
  }
  return value;
}

/**
 * An entry of the wrong kind counts as absent: a plain file where a container is expected gives
 * false. So does every failure of `stat`, not just a missing path.
 */
async function exists(path: string, directory: boolean): Promise<boolean> {
  try {
    const s = await stat(path);
    return directory ? s.isDirectory() : s.isFile();
  } catch {
    return false;
  }
}

export function setupContainer(app: LoopBackApp, root: string): void {
  const Container = app.models.Container as ModelClass;

  // The name is checked before it becomes part of a path, so a malformed one is refused without
  // touching the disk.
  const containerOf = async (ctx: RemoteContext) => {
    const container = checkName(ctx.args.container, 'container');
    if (!(await exists(join(root, container), true))) throw notFound(`no container is named ${container}`);
    return container;
  };
  for (const method of ['getContainer', 'destroyContainer', 'getFiles', 'upload']) {
    Container.beforeRemote(method, async (ctx) => {
      await containerOf(ctx);
    });
  }
  for (const method of ['getFile', 'removeFile', 'download']) {
    Container.beforeRemote(method, async (ctx) => {
      const container = await containerOf(ctx);
      const file = checkName(ctx.args.file, 'file');
      if (!(await exists(join(root, container, file), false))) throw notFound(`no file is named ${file}`);
    });
  }
  // Missing options leave the name undefined, which `checkName` refuses like any other bad name.
  Container.beforeRemote('createContainer', async (ctx) => {
    const options = ctx.args.options as { name?: unknown } | undefined;
    const name = checkName(options?.name, 'name');
    if (await exists(join(root, name), true)) throw badRequest(`a container named ${name} exists`);
  });
  expose(Container, { adminOnly: true });
}
