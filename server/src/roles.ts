// Roles given to accounts: the admin role and the gate's.
import { ADMIN_ROLE, GATE_ROLE } from './access.ts';
import type { LoopBackApp, ModelClass } from './lb.ts';

const models = (app: unknown) => (app as LoopBackApp).models as Record<string, ModelClass>;

async function roleId(app: unknown, name: string): Promise<unknown> {
  const Role = models(app).Role!;
  // Looks the role up first and creates it on first use, so granting works before any role exists.
  return ((await Role.findOne({ where: { name } })) ?? (await Role.create({ name }))).id;
}

export async function grantRole(app: unknown, userId: unknown, name: string): Promise<void> {
  const id = await roleId(app, name);
  const RoleMapping = models(app).RoleMapping!;
  // An existing mapping ends the call, so a repeated grant adds no second row. The id is written
  // as text in all three mapping calls; they must match.
  if (await RoleMapping.count({ principalType: 'USER', principalId: String(userId), roleId: id })) return;
  await RoleMapping.create({ principalType: 'USER', principalId: String(userId), roleId: id });
}

export async function revokeRole(app: unknown, userId: unknown, name: string): Promise<void> {
  const role = await models(app).Role!.findOne({ where: { name } });
  // An unknown role name is left alone here, not created.
  if (role) await models(app).RoleMapping!.destroyAll({ principalType: 'USER', principalId: String(userId), roleId: role.id });
}

export { ADMIN_ROLE, GATE_ROLE };
