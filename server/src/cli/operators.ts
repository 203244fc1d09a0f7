import { hashPassword } from '../auth/passwords.ts';
import type { Db } from '../db/connect.ts';
import {
  findOperator,
  findOperatorByEmail,
  insertOperator,
  listOperators,
  toOperator,
  updateOperator,
  type OperatorRow,
} from '../db/operators.ts';
import { line } from './terminal.ts';

export const OPERATOR_USAGE = `  operator create --email E --name N                                              password on stdin or prompt
  operator list
  operator enable <email|id>
  operator disable <email|id>
  operator password <email|id>                                                   new password on stdin or prompt`;

interface Io {
  options: { email?: string; name?: string };
  /** Prints the value as JSON with --json, else the text. */
  print(value: unknown, human: () => string): void;
  newPassword(): Promise<string>;
  usageError(message: string): Error;
}

type Command = (db: Db, args: string[], io: Io) => Promise<void>;

async function operatorOf(db: Db, ref: string | undefined, io: Io): Promise<OperatorRow> {
  if (!ref) throw io.usageError('an operator e-mail or id is required');
  const operator = /^\d+$/.test(ref)
    ? await findOperator(db, Number(ref))
    : await findOperatorByEmail(db, ref);
  if (!operator) throw io.usageError(`no operator ${ref}`);
  return operator;
}

const setEnabled =
  (enabled: boolean): Command =>
  async (db, [ref], io) => {
    const operator = await operatorOf(db, ref, io);
    const updated = (await updateOperator(db, operator.id, { enabled: enabled ? 1 : 0 }))!;
    io.print(toOperator(updated), () => `operator #${operator.id} ${enabled ? 'enabled' : 'disabled'}`);
  };

/** The console's accounts: apart from the partners, with passwords never on the command line. */
export const OPERATOR_COMMANDS: Record<string, Command> = {
  async create(db, _args, io) {
    const { email, name } = io.options;
    if (!email || !name) throw io.usageError('--email and --name are required');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw io.usageError('--email is not an e-mail address');
    if (name.length > 100) throw io.usageError('--name takes at most 100 characters');
    if (await findOperatorByEmail(db, email)) throw io.usageError(`an operator already has ${email}`);
    const operator = await insertOperator(db, {
      email,
      name,
      passwordHash: await hashPassword(await io.newPassword()),
    });
    io.print(toOperator(operator), () => line`operator #${operator.id} ${operator.email} created`);
  },
  async list(db, _args, io) {
    const list = (await listOperators(db)).map(toOperator);
    io.print(
      list,
      () =>
        list
          .map((o) => line`#${o.id}\t${o.enabled ? 'enabled ' : 'disabled'}\t${o.email}\t${o.name}`)
          .join('\n') || 'no operator',
    );
  },
  enable: setEnabled(true),
  disable: setEnabled(false),
  async password(db, [ref], io) {
    const operator = await operatorOf(db, ref, io);
    const updated = (await updateOperator(db, operator.id, {
      password_hash: await hashPassword(await io.newPassword()),
    }))!;
    io.print(toOperator(updated), () => `password of operator #${operator.id} changed`);
  },
};
