// The gate stand-in's account: the gate role and nothing else, and a password
// set at every start from TESMORA_GATE_PASSWORD or, without it, made up and
// printed once, so no password of it is ever written down anywhere.
import { randomBytes } from 'node:crypto';
import type { LoopBackApp, ModelClass, UserInstance } from './lb.ts';
import { loginName } from './models/user.ts';
import { newPasswordHash } from './passwords.ts';
import { ADMIN_ROLE, GATE_ROLE, grantRole, revokeRole } from './roles.ts';
import { GATE_ACCOUNT } from './seed.ts';

export async function prepareGateAccount(app: LoopBackApp, password: string | undefined, log: (line: string) => void): Promise<void> {
  const User = app.models.user as ModelClass;
  const gate = (await User.findOne({ where: { username: loginName(GATE_ACCOUNT.mobileNumber) } })) as UserInstance | null;
  if (!gate) return;
  // Data written before the gate had a role of its own gave it the admin role.
  await revokeRole(app, gate.id, ADMIN_ROLE);
  await grantRole(app, gate.id, GATE_ROLE);
  const chosen = password || randomBytes(12).toString('base64url');
  await gate.setPassword(await newPasswordHash(User as never, chosen));
  // Its old sessions end with the old password.
  await (app.models.AccessToken as ModelClass).destroyAll({ userId: gate.id });
  if (!password) {
    log(`[gate] the gate account ${GATE_ACCOUNT.mobileNumber} signs in with the password ${chosen} until the server stops (TESMORA_GATE_PASSWORD chooses one)`);
  }
}
