/*
 * Checks the administrative resources and the file containers by the requests they send through a
 * fake network. The tables pair a call with its expected method, path and query, and the route
 * table goes on to save the returned record to see which model it belongs to. Uploads are checked
 * by the body that reaches the network, downloads by the bytes handed back. None of the calls
 * needs a stored session, so testCore runs with its defaults apart from the answer.
 */
import { describe, expect, it } from 'vitest';
import type { Injector } from '../../platform/registry/index.ts';
import type { Rec } from '../../platform/rest/index.ts';
import { API, settle, testCore } from '../../app/testing.ts';

/**
 * Boils the last request down to three comparable parts. The API prefix is cut off, so an address
 * of API plus "/Meta/User" becomes "/Meta/User"; the query is kept apart from the address.
 */
const sentOf = (net: ReturnType<typeof testCore>['net']) => {
  const r = net.last();
  return [r.method, r.address.slice(API.length), r.query];
};

describe('administrative routes', () => {
  // The last column is where $save of the returned record must go. A user reached through an
  // access token saves to /users, not /accessTokens, because it is a record of the related model.
  // An empty text means the record has no $save at all. The two exists rows differ on purpose: the
  // standard action is a GET on the role, the link test a HEAD below the user.
  it.each<[string, (c: Injector) => Rec<object>, string, string, Record<string, string>, string]>([
    ['AccessToken.user', (c) => c.get('AccessToken').user({ id: 'tok' }), 'GET', '/accessTokens/tok/user', {}, '/users'],
    ['UserCredential.user with refresh', (c) => c.get('UserCredential').user({ id: 5, refresh: true }), 'GET', '/userCredentials/5/user', { refresh: 'true' }, '/users'],
    ['UserIdentity.user', (c) => c.get('UserIdentity').user({ id: 5 }), 'GET', '/userIdentities/5/user', {}, '/users'],
    ['RoleMapping.role', (c) => c.get('RoleMapping').role({ id: 7 }), 'GET', '/RoleMappings/7/role', {}, '/Roles'],
    ['Role.exists, the standard one', (c) => c.get('Role').exists({ id: 4 }), 'GET', '/Roles/4/exists', {}, '/Roles'],
    ['User.roles.exists, the link test', (c) => c.get('User').roles.exists({ id: 3, fk: 4 }), 'HEAD', '/users/3/roles/rel/4', {}, '/Roles'],
    ['User.accessTokens.destroyById', (c) => c.get('User').accessTokens.destroyById({ id: 3, fk: 'tok' }), 'DELETE', '/users/3/accessTokens/tok', {}, '/accessTokens'],
    ['AuthProvider.removeById', (c) => c.get('AuthProvider').removeById({ id: 2 }), 'DELETE', '/AuthProviders/2', {}, '/AuthProviders'],
    ['Meta.getModelById', (c) => c.get('Meta').getModelById({ name: 'User' }), 'GET', '/Meta/User', {}, ''],
  ])('%s', async (_label, call, method, path, query, savesTo) => {
    // The empty answer leaves the record without an id, which is why the later $save is expected
    // with an empty query.
    const { core, net } = testCore({ answer: { body: {} } });
    const record = call(core);
    await record.$promise;
    // Compared before $save, since sentOf looks at the last request and the save replaces it.
    expect(sentOf(net)).toEqual([method, path, query]);
    if (savesTo) {
      await record.$save();
      expect(sentOf(net)).toEqual(['PUT', savesTo, {}]);
    } else expect(record.$save).toBeUndefined();
  });

  it('AuthProvider answers to the fifteen actions and their six further names, and nothing else', () => {
    const { core } = testCore();
    // modelName sits among the keys but is no action, so it is left out of the comparison.
    const names = Object.keys(core.get('AuthProvider')).filter((n) => n !== 'modelName');
    // Both lists are sorted, so the order of definition does not matter, while one name too many
    // or too few fails.
    expect(names.sort()).toEqual(
      [
        'create', 'createMany', 'upsert', 'replaceOrCreate', 'upsertWithWhere', 'exists', 'findById', 'replaceById', 'find', 'findOne',
        'updateAll', 'deleteById', 'count', 'patchAttributes', 'createChangeStream',
        'patchOrCreate', 'updateOrCreate', 'patchOrCreateWithWhere', 'update', 'destroyById', 'removeById',
      ].sort(),
    );
  });

  it('Meta has its two operations and modelName only; getModels expects a list', async () => {
    const { core, net } = testCore({ answer: { body: [{ name: 'User' }] } });
    const Meta = core.get('Meta');
    // Meta is made with standard: false; if the standard actions slipped in, their names would
    // show up here.
    expect(Object.keys(Meta).sort()).toEqual(['getModelById', 'getModels', 'modelName']);
    const models = Meta.getModels();
    await models.$promise;
    expect(sentOf(net)).toEqual(['GET', '/Meta', {}]);
    // Spreading into a new array leaves $promise and other extras of the returned list behind.
    expect([...models]).toEqual([{ name: 'User' }]);
  });
});

describe('file containers', () => {
  // The last column is the server's answer and has to suit the action: a list for those declared
  // with isArray, an object for the others. Two pairs show different names sending one request:
  // getContainers and find, destroyContainer and deleteById.
  it.each<[string, (c: Injector) => { $promise: Promise<unknown> }, string, string, Record<string, string>, unknown]>([
    ['getContainers', (c) => c.get('Container').getContainers(), 'GET', '/containers', {}, []],
    ['find without a filter: the same request', (c) => c.get('Container').find(), 'GET', '/containers', {}, []],
    ['getContainer "count": the request count sends', (c) => c.get('Container').getContainer({ container: 'count' }), 'GET', '/containers/count', {}, {}],
    ['getFiles', (c) => c.get('Container').getFiles({ container: 'pics' }), 'GET', '/containers/pics/files', {}, []],
    ['getFile, names encoded', (c) => c.get('Container').getFile({ container: 'a/b', file: 'x y.png' }), 'GET', '/containers/a%2Fb/files/x%20y.png', {}, {}],
    ['removeFile', (c) => c.get('Container').removeFile({ container: 'pics', file: 'f.png' }), 'DELETE', '/containers/pics/files/f.png', {}, {}],
    ['destroyContainer', (c) => c.get('Container').destroyContainer({ container: 'pics' }), 'DELETE', '/containers/pics', {}, {}],
    ['deleteById: the same request', (c) => c.get('Container').deleteById({ id: 'pics' }), 'DELETE', '/containers/pics', {}, {}],
  ])('%s', async (_label, call, method, path, query, answer) => {
    const { core, net } = testCore({ answer: { body: answer } });
    // Turning the outcome into a word makes a rejected call fail as a readable comparison.
    const result = await call(core).$promise.then(() => 'ok', () => 'failed');
    expect(result).toBe('ok');
    expect(sentOf(net)).toEqual([method, path, query]);
  });

  // The last column is the expected file name. A File brings its own, 'note.txt'; a Blob has none,
  // so uploadBody falls back to 'file'.
  it.each([
    ['a file goes as multipart form data under "file"', () => new File(['hello'], 'note.txt', { type: 'text/plain' }), 'note.txt'],
    ['a blob goes the same way', () => new Blob(['hello'], { type: 'text/plain' }), 'file'],
  ])('upload: %s', async (_label, make, filename) => {
    const { core, net } = testCore({ answer: { body: { result: { files: {} } } } });
    const result = await settle((s, e) => core.get('Container').upload({ container: 'pics' }, make(), s, e));
    expect(result.ok).toBe(true);
    const sent = net.last();
    expect([sent.method, sent.address]).toEqual(['POST', `${API}/containers/pics/upload`]);
    expect(sent.headers['content-type']).toBeUndefined(); // fetch sets the multipart boundary
    const form = sent.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // A blob appended to a form comes back as a File, so name and text can be read the same way in
    // both rows.
    const part = form.get('file') as File;
    expect([part.name, await part.text()]).toEqual([filename, 'hello']);
  });

  it('upload: a ready form goes as it is, a JSON object as JSON', async () => {
    const { core, net } = testCore({ answer: { body: { result: {} } } });
    const form = new FormData();
    // The field is called 'doc' to show that a ready form is not rewrapped under "file"; toBe
    // below then demands the very same object.
    form.append('doc', new Blob(['x']), 'd.bin');
    await core.get('Container').upload({ container: 'pics' }, form).$promise;
    expect(net.last().body).toBe(form);
    await core.get('Container').upload({ container: 'pics' }, { note: 1 }).$promise;
    expect(net.last().body).toEqual({ note: 1 });
  });

  it('upload with a single object takes it as the body and is refused for want of a container', async () => {
    const { core, net } = testCore();
    // The one object before the callbacks is taken as the body, so :container in the address stays
    // unfilled and the call fails before anything is sent.
    const result = await settle((s, e) => core.get('Container').upload({ container: 'pics' }, s, e));
    expect(net.sent).toHaveLength(0);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(String(result.failure.message)).toMatch(/"container" has no value/);
  });

  it('download hands back the bytes of the file', async () => {
    // The first byte, 137, is not valid UTF-8 where it stands, so a body read as text on the way
    // would not come back unchanged.
    const { core, net } = testCore({ answer: () => new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } }) });
    let bytes: ArrayBuffer | undefined;
    // The wrapper keeps the bytes for the check below and still calls s, which settle waits for.
    const result = await settle((s, e) =>
      core.get('Container').download({ container: 'pics', file: 'a.png' }, (value, h) => ((bytes = value), s(value as never, h)), e),
    );
    expect(sentOf(net)).toEqual(['GET', '/containers/pics/download/a.png', {}]);
    expect(result.ok).toBe(true);
    expect([...new Uint8Array(bytes!)]).toEqual([137, 80, 78, 71]);
  });
});
