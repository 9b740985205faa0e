import { randomBytes } from 'node:crypto';
import type { OperatorsRepo } from '../db/operators';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { tokenHash } from './tokens';

/** Names as a shell and a log show them plainly: letters, digits, dot, dash and underscore. */
export const OPERATOR_NAME = /^[\p{L}\p{N}._-]{2,32}$/u;

/** Who the command line's own entries in the audit log name. */
export const COMMAND_LINE = '(명령줄)';

/** A password of 32 random characters, shown once and kept only as a hash. */
export function newOperatorPassword(): string {
  return randomBytes(24).toString('base64url');
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export const sessionHash = tokenHash;

export type OperatorCommand = 'add' | 'reset' | 'remove';

/**
 * Runs one operator command and returns the new password (for add and reset); throws with a
 * message for the person at the terminal when the name is wrong for the command.
 */
export async function runOperatorCommand(
  operators: OperatorsRepo,
  command: OperatorCommand,
  name: string,
  now: Date,
): Promise<string | undefined> {
  if (!OPERATOR_NAME.test(name)) {
    throw new Error('An operator name has 2 to 32 letters, digits, ".", "-" or "_".');
  }
  const at = now.toISOString();
  const exists = (await operators.find(name)) !== undefined;
  const audit = (action: string) =>
    operators.audit({ at, operator: COMMAND_LINE, action, target: name, detail: '' });
  if (command === 'remove') {
    if (!exists) throw new Error(`There is no operator "${name}".`);
    await operators.remove(name);
    await audit('operator_remove');
    return undefined;
  }
  if (command === 'add' && exists) {
    throw new Error(`The operator "${name}" exists already; "reset" gives it a new password.`);
  }
  if (command === 'reset' && !exists) throw new Error(`There is no operator "${name}".`);
  const password = newOperatorPassword();
  const hash = await hashPassword(password);
  if (command === 'add') await operators.insert(name, hash, at);
  else await operators.replacePassword(name, hash, at);
  await audit(command === 'add' ? 'operator_add' : 'operator_reset');
  return password;
}

/** Whether the name and password are an operator's; a miss takes as long as a wrong password. */
export async function checkOperator(
  operators: OperatorsRepo,
  name: string,
  password: string,
): Promise<boolean> {
  const operator = OPERATOR_NAME.test(name) ? await operators.find(name) : undefined;
  const matches = await verifyPassword(password, operator?.password_hash ?? (await decoyHash()));
  return operator !== undefined && matches;
}
