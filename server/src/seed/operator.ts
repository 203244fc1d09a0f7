import type { FastifyBaseLogger } from 'fastify';
import { hashPassword } from '../auth/passwords.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { insertOperator } from '../db/operators.ts';

/** Development: the console's operator account from the settings, when no operator exists yet. */
export async function seedDemoOperator(handle: Db, config: Config, log: FastifyBaseLogger): Promise<void> {
  const any = await handle.db.selectFrom('operator').select('id').limit(1).executeTakeFirst();
  if (any) return;
  await insertOperator(handle, {
    email: config.demoOperatorEmail,
    passwordHash: await hashPassword(config.demoOperatorPassword),
    name: 'Opérateur de démonstration',
  });
  log.info({ operator: config.demoOperatorEmail }, 'demo operator seeded');
}
