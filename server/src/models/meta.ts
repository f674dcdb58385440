// Model metadata: the exposed models with their fields and relations.
import { expose } from '../access.ts';
import { badRequest, notFound } from '../errors.ts';
import type { LoopBackApp, ModelClass, Rec } from '../lb.ts';

/**
 * A constructor such as String becomes "string", and a list is converted item by item, so [String]
 * becomes ["string"]. Anything else, such as a type already given by name, is returned unchanged.
 */
function typeName(type: unknown): unknown {
  if (typeof type === 'function') return (type as { name: string }).name.toLowerCase();
  if (Array.isArray(type)) return type.map(typeName);
  return type;
}

export function describe(Model: ModelClass): Rec {
  const properties: Rec = {};
  for (const [name, def] of Object.entries(Model.definition.properties)) {
    // `required` and `id` are written only when set, so a reader must take their absence as false.
    properties[name] = { type: typeName(def.type), ...(def.required ? { required: true } : {}), ...(def.id ? { id: true } : {}) };
  }
  const relations: Rec = {};
  for (const [name, rel] of Object.entries(Model.relations)) {
    // A relation without a target model is still listed, with `model` left undefined.
    relations[name] = { type: rel.type, model: rel.modelTo?.modelName, foreignKey: rel.keyTo ?? rel.keyFrom };
  }
  return { name: Model.modelName, path: Model.http?.path, properties, relations };
}

/**
 * `exposed` is a function called anew for each request, so the answers follow the list as it is
 * then, not as it was during setup.
 */
export function setupMeta(app: LoopBackApp, exposed: () => ModelClass[]): void {
  const Meta = app.models.Meta as ModelClass;
  Meta.getModels = async () => exposed().map(describe);
  Meta.getModelById = async (name: unknown) => {
    if (typeof name !== 'string' || name === '') throw badRequest('name is required');
    // Case is ignored, so "park" finds a model named "Park". The search covers the exposed models
    // alone: any other model answers 404, just like a name that does not exist.
    const model = exposed().find((m) => m.modelName === name || m.modelName.toLowerCase() === name.toLowerCase());
    if (!model) throw notFound(`no model is named ${name}`);
    return describe(model);
  };
  Meta.remoteMethod('getModels', {
    returns: { arg: 'data', type: ['object'], root: true },
    http: { verb: 'get', path: '/' },
  });
  Meta.remoteMethod('getModelById', {
    accepts: [{ arg: 'name', type: 'string', required: true, http: { source: 'path' } }],
    returns: { arg: 'data', type: 'object', root: true },
    http: { verb: 'get', path: '/:name' },
  });
  expose(Meta, { adminOnly: true });
}
