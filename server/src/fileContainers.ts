// File containers kept as folders under one root: a data source connector whose
// operations become the Container model's remote methods (list, create and
// remove containers; list, describe, upload, download and remove files).
// Uploads are multipart form data, parsed as they stream in.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { badRequest, HttpError, notFound } from './errors.ts';

type Done = (err: unknown, value?: unknown) => void;

/**
 * Without a slash and with "." and ".." refused by the lookahead, a name that passes stays a
 * direct child of the folder it is joined to. "a..b" passes, "../a" does not. "~" is not allowed
 * either, and the upload relies on that for its temporary names.
 */
const NAME = /^(?!\.{1,2}$)[A-Za-z0-9._-]{1,100}$/;

/**
 * Returns the value unchanged, now known to be a string; `what` only words the 400 answer.
 */
function name(value: unknown, what: string): string {
  if (typeof value !== 'string' || !NAME.test(value)) throw badRequest(`${what} must be 1 to 100 letters, digits, ".", "_" or "-", and not "." or ".."`);
  return value;
}

const described = (s: Stats) => ({ size: s.size, atime: s.atime, mtime: s.mtime, ctime: s.ctime });

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.pdf': 'application/pdf',
};

export interface FileContainerSettings {
  root: string;
  /** Largest file an upload may carry, in bytes. */
  maxFileSize: number;
}

export class FileContainers {
  constructor(private readonly settings: FileContainerSettings) {}

  /**
   * Gives a 404 both when the path cannot be read and when it is the wrong kind, such as a file
   * where a container is wanted. The message names only the last part of the path, so the root
   * folder does not show up in answers.
   */
  private async statOf(path: string, directory: boolean, what: string): Promise<Stats> {
    try {
      const s = await stat(path);
      if (s.isDirectory() === directory) return s;
    } catch {
      // missing: answered below
    }
    throw notFound(`no ${what} is named ${path.split('/').pop()}`);
  }

  private dir(container: unknown): string {
    return join(this.settings.root, name(container, 'container'));
  }

  async getContainers() {
    const entries = await readdir(this.settings.root, { withFileTypes: true });
    const out = [];
    for (const entry of entries) {
      // Folders whose names fail the pattern are left out, since no other operation could address
      // them.
      if (!entry.isDirectory() || !NAME.test(entry.name)) continue;
      out.push({ name: entry.name, ...described(await stat(join(this.settings.root, entry.name))) });
    }
    return out;
  }

  async getContainer(container: unknown) {
    const s = await this.statOf(this.dir(container), true, 'container');
    return { name: container as string, ...described(s) };
  }

  async createContainer(options: unknown) {
    const wanted = name((options as { name?: unknown } | null)?.name, 'name');
    const dir = join(this.settings.root, wanted);
    try {
      // Without `recursive`, creating a folder that exists fails, so the call itself detects a
      // duplicate. Checking beforehand would leave a gap in which two requests could both find the
      // name free.
      await mkdir(dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw badRequest(`a container named ${wanted} exists`);
      throw err;
    }
    return { name: wanted, ...described(await stat(dir)) };
  }

  async destroyContainer(container: unknown) {
    const dir = this.dir(container);
    // Needed because `rm` with `force` succeeds silently on a folder that is absent; this turns
    // that case into a 404.
    await this.statOf(dir, true, 'container');
    await rm(dir, { recursive: true, force: true });
  }

  async getFiles(container: unknown) {
    const dir = this.dir(container);
    await this.statOf(dir, true, 'container');
    const out = [];
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      // The pattern also hides uploads still being written, whose temporary names contain "~".
      if (!entry.isFile() || !NAME.test(entry.name)) continue;
      out.push({ container: container as string, name: entry.name, ...described(await stat(join(dir, entry.name))) });
    }
    return out;
  }

  async getFile(container: unknown, file: unknown) {
    const path = join(this.dir(container), name(file, 'file'));
    const s = await this.statOf(path, false, 'file');
    return { container: container as string, name: file as string, ...described(s) };
  }

  async removeFile(container: unknown, file: unknown) {
    const path = join(this.dir(container), name(file, 'file'));
    await this.statOf(path, false, 'file');
    await unlink(path);
  }

  /** Stores every file part under its own name; answers what was stored, and the plain fields. */
  async upload(container: unknown, req: IncomingMessage) {
    const dir = this.dir(container);
    await this.statOf(dir, true, 'container');
    const { maxFileSize } = this.settings;
    let parser: busboy.Busboy;
    try {
      // busboy throws here when the content type is missing or unsupported. `preservePath` keeps a
      // sent name such as "a/b.png" whole, so `name` refuses it instead of the file being stored
      // as "b.png".
      parser = busboy({ headers: req.headers, preservePath: true, limits: { fileSize: maxFileSize, files: 20, fields: 50, fieldSize: 64 * 1024 } });
    } catch {
      throw badRequest('an upload is multipart form data');
    }
    const files: Record<string, Array<Record<string, unknown>>> = {};
    const fields: Record<string, string[]> = {};
    const written: Array<[string, string]> = [];
    const writes: Promise<void>[] = [];
    // Holds the first reason to refuse, which `??=` protects from later ones. The handlers record
    // it here and let parsing go on, and the decision is made once, after the whole request has
    // been read.
    let refusal: unknown = null;

    parser.on('field', (field, value) => (fields[field] ??= []).push(value));
    parser.on('file', (field, stream, info) => {
      let fileName: string;
      try {
        fileName = name(info.filename, 'file');
      } catch (err) {
        refusal ??= err;
        // A part that nobody reads would stall the parser, so its bytes are read and thrown away.
        stream.resume();
        return;
      }
      const path = join(dir, fileName);
      const record: Record<string, unknown> = { container, name: fileName, type: info.mimeType, field, size: 0 };
      stream.on('data', (chunk: Buffer) => (record.size = (record.size as number) + chunk.length));
      // At the limit busboy cuts the file short and ends the stream normally, so the write
      // succeeds; without this note a truncated file would be stored as if it were complete.
      stream.on('limit', () => {
        refusal ??= new HttpError(413, 'FILE_TOO_LARGE', `a file may hold at most ${maxFileSize} bytes`);
      });
      // Listed in the order the parts came; any failure refuses the whole upload.
      (files[field] ??= []).push(record);
      // Written aside and put in place only when the whole upload succeeded: a refused one replaces nothing.
      const aside = `${path}~${randomUUID()}`;
      // Noted before the write starts, so the clean-up below knows of files that were only partly
      // written.
      written.push([aside, path]);
      writes.push(pipeline(stream, createWriteStream(aside)));
    });

    try {
      await pipeline(req, parser);
      // The parser being done does not mean the files are on disk yet, so the writes are awaited
      // separately.
      await Promise.all(writes);
    } catch (err) {
      refusal ??= badRequest(`the upload could not be read: ${(err as Error).message}`);
    }
    if (!refusal && Object.keys(files).length === 0) refusal = badRequest('No file content uploaded');
    if (refusal) {
      // Nothing half-written stays behind.
      await Promise.allSettled(written.map(([aside]) => unlink(aside)));
      throw refusal;
    }
    // Renamed one after another in the order of arrival, so when two parts carry the same name the
    // later one remains, though both are listed in the answer.
    for (const [aside, path] of written) await rename(aside, path);
    return { files, fields };
  }

  /** Streams the file, or one byte range of it. */
  async download(container: unknown, file: unknown, req: IncomingMessage, res: ServerResponse) {
    const path = join(this.dir(container), name(file, 'file'));
    const s = await this.statOf(path, false, 'file');
    res.setHeader('Content-Type', TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream');
    res.setHeader('Accept-Ranges', 'bytes');
    // Matches a single range only. A list such as "bytes=0-1,5-6" does not match, and "bytes=-"
    // has no numbers, so both get the whole file with status 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    let start = 0;
    let end = s.size - 1;
    if (range && (range[1] || range[2])) {
      // For a file of 1000 bytes, "200-299" gives 100 bytes, "900-" and "900-5000" both give 900
      // to 999, and "-100" means the last 100, so it starts at 900.
      if (range[1]) {
        start = Number(range[1]);
        if (range[2]) end = Math.min(end, Number(range[2]));
      } else start = Math.max(0, s.size - Number(range[2]));
      // True for a start at or past the end of the file (1000 of 1000 bytes), for a reversed
      // range, and for any range on an empty file, whose `end` is -1.
      if (start > end) {
        res.setHeader('Content-Range', `bytes */${s.size}`);
        throw new HttpError(416, 'RANGE_NOT_SATISFIABLE', `the file holds ${s.size} bytes`);
      }
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start}-${end}/${s.size}`);
    }
    res.setHeader('Content-Length', String(Math.max(0, end - start + 1)));
    // An empty file has no last byte, and `createReadStream` does not accept an `end` of -1, so
    // the answer is finished without a stream.
    if (s.size === 0) {
      res.end();
      return;
    }
    await pipeline(createReadStream(path, { start, end }), res);
  }
}

/**
 * Describes an argument taken from the route, so `arg` must equal the name after the colon in the
 * path.
 */
const inPath = (arg: string) => ({ arg, type: 'string', required: true, http: { source: 'path' } });
const REQ = { arg: 'req', type: 'object', http: { source: 'req' } };
const RES = { arg: 'res', type: 'object', http: { source: 'res' } };

/** How each operation is reached over REST, under the model's path. */
const REMOTE: Record<string, { accepts: object[]; returns?: object; http: { verb: string; path: string } }> = {
  getContainers: { accepts: [], returns: { arg: 'containers', type: 'array', root: true }, http: { verb: 'get', path: '/' } },
  getContainer: { accepts: [inPath('container')], returns: { arg: 'container', type: 'object', root: true }, http: { verb: 'get', path: '/:container' } },
  createContainer: {
    accepts: [{ arg: 'options', type: 'object', http: { source: 'body' } }],
    returns: { arg: 'container', type: 'object', root: true },
    http: { verb: 'post', path: '/' },
  },
  destroyContainer: { accepts: [inPath('container')], returns: {}, http: { verb: 'delete', path: '/:container' } },
  getFiles: { accepts: [inPath('container')], returns: { arg: 'files', type: 'array', root: true }, http: { verb: 'get', path: '/:container/files' } },
  getFile: { accepts: [inPath('container'), inPath('file')], returns: { arg: 'file', type: 'object', root: true }, http: { verb: 'get', path: '/:container/files/:file' } },
  removeFile: { accepts: [inPath('container'), inPath('file')], returns: {}, http: { verb: 'delete', path: '/:container/files/:file' } },
  upload: { accepts: [inPath('container'), REQ, RES], returns: { arg: 'result', type: 'object' }, http: { verb: 'post', path: '/:container/upload' } },
  download: { accepts: [inPath('container'), inPath('file'), REQ, RES], http: { verb: 'get', path: '/:container/download/:file' } },
};

interface DataSourceLike {
  settings: FileContainerSettings;
  connector?: unknown;
}

/** The connector: `connector: fileContainerConnector` in a data source with `root` and `maxFileSize`. */
export const fileContainerConnector = {
  initialize(dataSource: DataSourceLike, callback?: () => void): void {
    const store = new FileContainers(dataSource.settings);
    const operations: Record<string, unknown> = {};
    // The keys of `REMOTE` must be method names of `FileContainers`, since each is looked up by
    // name; binding keeps `this` once the function is detached from the store.
    for (const [method, remote] of Object.entries(REMOTE)) {
      const run = (store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[method]!.bind(store);
      const arity = remote.accepts.length;
      operations[method] = Object.assign(
        (...args: unknown[]) => {
          // Works in both styles: with a trailing callback the outcome goes there and nothing is
          // returned, without one the caller gets the promise. The callback is taken off first, so
          // it is not mistaken for an argument.
          const done = (typeof args[args.length - 1] === 'function' ? args.pop() : undefined) as Done | undefined;
          // Arguments beyond those declared in `accepts` are dropped.
          const result = run(...args.slice(0, arity));
          if (!done) return result;
          // Both handlers go into one `then`, so an error thrown by `done` itself does not call
          // `done` a second time.
          result.then((value) => done(null, value), done);
          return undefined;
        },
        { shared: true, ...remote },
      );
    }
    // The data source mixes these functions into the models attached to it, and the remoting
    // details set on each function turn it into a route. `define` does nothing because there is no
    // schema to register.
    const DataAccessObject = Object.assign(function DataAccessObject() {}, operations);
    dataSource.connector = { dataSource, DataAccessObject, define() {} };
    callback?.();
  },
};
