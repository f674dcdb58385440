// The server's administrative and storage models, which no screen calls: access tokens, roles
// and role mappings, credentials and identities, auth providers, model metadata, file containers.
import type { Injector } from '../../platform/registry/index.ts';
import type { ErrorCallback, Params, ReadCall, Rec, RecList, Success, WriteCall } from '../../platform/rest/index.ts';
import type { LoopBackResourceMaker, ModelResource, ModelResourceBase } from '../../app/resource.ts';
import type { BelongsTo, HasMany } from '../../app/relations.ts';
import { makeModelResource } from '../../app/resource.ts';
import { MODELS, modelDecl } from '../models.ts';
import type { AccessTokenRecord, ServerRecord, User } from '../records.ts';

export interface AccessTokenResource extends ModelResource<AccessTokenRecord> {
  user: BelongsTo<User>;
}

export interface RoleMappingResource extends ModelResource<ServerRecord> {
  role: BelongsTo<ServerRecord>;
}

export interface RoleResource extends ModelResource<ServerRecord> {
  principals: HasMany<ServerRecord>;
}

export interface UserCredentialResource extends ModelResource<ServerRecord> {
  user: BelongsTo<User>;
}

/**
 * Credentials and identities offer the same members, the standard actions and user, so one type
 * serves both.
 */
export type UserIdentityResource = UserCredentialResource;
export type AuthProviderResource = ModelResource<ServerRecord>;

/**
 * Built on the base type without the standard actions, matching standard: false in makeMeta.
 */
export interface MetaResource extends ModelResourceBase {
  getModels: ReadCall<RecList<ServerRecord>>;
  /** `name`: the model's name. */
  getModelById: ReadCall<Rec<ServerRecord>>;
}

/** Either a file, a blob or a ready form (sent as multipart form data), or a JSON object. */
export type UploadBody = Blob | FormData | ServerRecord;

/**
 * Keeps the standard actions beside its own, so some requests have two names: destroyContainer({
 * container: 'pics' }) and deleteById({ id: 'pics' }) both send DELETE /containers/pics.
 */
export interface ContainerResource extends ModelResource<ServerRecord> {
  getContainers: ReadCall<RecList<ServerRecord>>;
  createContainer: WriteCall<Rec<ServerRecord>, ServerRecord>;
  /**
   * A ReadCall although it deletes: the first argument is taken as params, which fill :container,
   * and not as a body.
   */
  destroyContainer: ReadCall<Rec<ServerRecord>>;
  getContainer: ReadCall<Rec<ServerRecord>>;
  getFiles: ReadCall<RecList<ServerRecord>>;
  getFile: ReadCall<Rec<ServerRecord>>;
  removeFile: ReadCall<Rec<ServerRecord>>;
  /** Params `container`; a file or blob goes as multipart form data under the field "file". */
  upload: WriteCall<Rec<ServerRecord & { result?: object }>, UploadBody>;
  /** Params `container`, `file`; the success value is the file's bytes. */
  download(params: Params, success?: Success<ArrayBuffer>, error?: ErrorCallback): Rec<ServerRecord>;
}

/**
 * The models that plain can build, those needing nothing beyond their declaration; Meta and
 * Container define operations of their own and have separate makers.
 */
type AdminName = 'AccessToken' | 'RoleMapping' | 'Role' | 'UserCredential' | 'UserIdentity' | 'AuthProvider';

/**
 * Returns a maker for the named model. R is not checked against the name because the result is
 * cast through unknown, so a wrong pairing below would compile and fail when a missing member is
 * called.
 */
const plain =
  <R>(name: AdminName) =>
  (maker: LoopBackResourceMaker, injector: Injector): R =>
    makeModelResource({ decl: modelDecl(name), models: MODELS }, maker, injector) as unknown as R;

export const makeAccessToken = plain<AccessTokenResource>('AccessToken');
export const makeRoleMapping = plain<RoleMappingResource>('RoleMapping');
export const makeRole = plain<RoleResource>('Role');
export const makeUserCredential = plain<UserCredentialResource>('UserCredential');
export const makeUserIdentity = plain<UserIdentityResource>('UserIdentity');
export const makeAuthProvider = plain<AuthProviderResource>('AuthProvider');

export function makeMeta(maker: LoopBackResourceMaker, injector: Injector): MetaResource {
  return makeModelResource(
    {
      decl: modelDecl('Meta'),
      models: MODELS,
      standard: false,
      // getModels needs isArray because its answer is a list. The name fills :name, so { name:
      // 'User' } asks for /Meta/User.
      own: (base) => ({
        getModels: { url: `${base}/Meta`, method: 'GET', isArray: true },
        getModelById: { url: `${base}/Meta/:name`, method: 'GET' },
      }),
    },
    maker,
    injector,
  ) as unknown as MetaResource;
}

/** A file or blob becomes a one-field form; a form or a JSON body goes as it is. */
export function uploadBody(body: unknown): unknown {
  // The typeof test comes first because instanceof on a global that does not exist would throw. A
  // ready form is returned as the same object, keeping its field names.
  if (typeof FormData !== 'undefined' && body instanceof FormData) return body;
  if (typeof Blob !== 'undefined' && body instanceof Blob) {
    const form = new FormData();
    // A File has a name and a plain Blob has not, so the name is read as unknown and tested. A
    // missing or empty one becomes 'file': new File([], 'a.png') goes as 'a.png', a Blob as
    // 'file'.
    const name = (body as { name?: unknown }).name;
    form.append('file', body, typeof name === 'string' && name ? name : 'file');
    return form;
  }
  // JSON objects, and undefined when no body was given, pass through untouched.
  return body;
}

export function makeContainer(maker: LoopBackResourceMaker, injector: Injector): ContainerResource {
  return makeModelResource(
    {
      decl: modelDecl('Container'),
      models: MODELS,
      ownFirst: true,
      // Placeholders are filled from the params and encoded, so container 'a/b' becomes a%2Fb and
      // stays a single path segment. upload passes its body through uploadBody before sending, and
      // download asks for an array buffer so that the bytes are not read as text or JSON.
      own: (base) => {
        const C = `${base}/containers`;
        return {
          getContainers: { url: C, method: 'GET', isArray: true },
          createContainer: { url: C, method: 'POST' },
          destroyContainer: { url: `${C}/:container`, method: 'DELETE' },
          getContainer: { url: `${C}/:container`, method: 'GET' },
          getFiles: { url: `${C}/:container/files`, method: 'GET', isArray: true },
          getFile: { url: `${C}/:container/files/:file`, method: 'GET' },
          removeFile: { url: `${C}/:container/files/:file`, method: 'DELETE' },
          upload: { url: `${C}/:container/upload`, method: 'POST', encodeBody: uploadBody },
          download: { url: `${C}/:container/download/:file`, method: 'GET', responseType: 'arraybuffer' },
        };
      },
    },
    maker,
    injector,
  ) as unknown as ContainerResource;
}
