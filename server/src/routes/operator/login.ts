import type { FastifyPluginAsync } from 'fastify';
import { requireOperator } from '../../auth/operator-guard.ts';
import { dummyHash } from '../../auth/passwords.ts';
import { findOperatorByEmail, toOperator } from '../../db/operators.ts';
import { errors } from '../../schemas.ts';
import { checkLogin, credentialsBody, loginReply } from '../auth.ts';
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
          200: loginReply({ operator: operatorRecord }),
          ...errors(400, 401, 429),
        },
      },
    },
    async (request) => {
      const operator = await checkLogin(request, (email) => findOperatorByEmail(handle, email));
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
