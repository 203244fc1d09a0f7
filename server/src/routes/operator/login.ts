import type { FastifyPluginAsync } from 'fastify';
import { requireOperator } from '../../auth/operator-guard.ts';
import { dummyHash, verifyPassword } from '../../auth/passwords.ts';
import { findOperatorByEmail, toOperator } from '../../db/operators.ts';
import { unauthorized } from '../../errors.ts';
import { errors } from '../../schemas.ts';
import { credentialsBody } from '../auth.ts';
import { limitPasswordChecks } from '../limits.ts';
import { operatorLimit, secured } from './shared.ts';

export const operatorRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    name: { type: 'string' },
    enabled: { type: 'boolean' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
  },
} as const;

export const operatorLoginRoutes: FastifyPluginAsync = async (app) => {
  const { handle, tokens, config } = app.ctx;
  await dummyHash();

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    {
      schema: {
        summary: 'Operator login',
        tags: ['operator'],
        body: credentialsBody,
        response: {
          200: {
            type: 'object',
            properties: {
              accessToken: { type: 'string' },
              tokenType: { type: 'string', enum: ['Bearer'] },
              expiresIn: { type: 'integer', description: 'seconds' },
              operator: operatorRecord,
            },
          },
          ...errors(400, 401, 429),
        },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const succeeded = await limitPasswordChecks(request, email);
      const operator = await findOperatorByEmail(handle, email);
      // The hash is checked even for an unknown address, so the answer takes the same time.
      const valid = await verifyPassword(operator?.password_hash ?? (await dummyHash()), password);
      if (!operator || !valid || operator.enabled !== 1) throw unauthorized('Wrong e-mail or password');
      await succeeded();
      return {
        accessToken: tokens.sign('operator', operator),
        tokenType: 'Bearer',
        expiresIn: config.tokenTtlSeconds,
        operator: toOperator(operator),
      };
    },
  );

  app.get(
    '/me',
    {
      onRequest: requireOperator,
      config: operatorLimit(app.ctx),
      schema: {
        ...secured,
        summary: 'The operator signed in',
        response: { 200: operatorRecord, ...errors(401) },
      },
    },
    async (request) => toOperator(request.operator),
  );
};
