import { isEmail, MAX_LENGTH } from '@dorpin/contract';
import { hashPassword } from '../auth/passwords.ts';
import type { Db } from '../db/connect.ts';
import {
  findOperator,
  findOperatorByEmail,
  insertOperator,
  listOperators,
  toOperator,
  updateOperator,
} from '../db/operators.ts';
import { accountOf, newPassword, text, UsageError, type Command, type Topic } from './command.ts';
import { line } from './terminal.ts';

const operatorOf = (db: Db, ref: string | undefined) =>
  accountOf(
    ref,
    'operator',
    (id) => findOperator(db, id),
    (email) => findOperatorByEmail(db, email),
  );

const setEnabled =
  (enabled: boolean): Command =>
  async (db, [ref], io) => {
    const operator = await operatorOf(db, ref);
    const updated = (await updateOperator(db, operator.id, { enabled: enabled ? 1 : 0 }))!;
    io.print(toOperator(updated), () => `operator #${operator.id} ${enabled ? 'enabled' : 'disabled'}`);
  };

/** The console's accounts: apart from the partners, with passwords never on the command line. */
export const operatorTopic: Topic = {
  usage: `  operator create --email E --name N                                              password on stdin or prompt
  operator list
  operator enable <email|id>
  operator disable <email|id>
  operator password <email|id>                                                   new password on stdin or prompt`,
  commands: {
    async create(db, _args, io) {
      const { email, name } = io.options;
      if (!email || !name) throw new UsageError('--email and --name are required');
      if (!isEmail(email) || email.length > MAX_LENGTH.email)
        throw new UsageError('--email is not an e-mail address');
      text(name, 'name', MAX_LENGTH.operatorName);
      if (await findOperatorByEmail(db, email)) throw new UsageError(`an operator already has ${email}`);
      const operator = await insertOperator(db, {
        email,
        name,
        passwordHash: await hashPassword(await newPassword()),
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
      const operator = await operatorOf(db, ref);
      const updated = (await updateOperator(db, operator.id, {
        password_hash: await hashPassword(await newPassword()),
      }))!;
      io.print(toOperator(updated), () => `password of operator #${operator.id} changed`);
    },
  },
};
