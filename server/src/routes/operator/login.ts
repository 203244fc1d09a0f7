import { credentialsBody, loginReply, operatorRecord } from '@dorpin/contract';
import type { RoutePlugin } from '../../context.ts';
import { requireOperator } from '../../auth/operator-guard.ts';
import { dummyHash } from '../../auth/passwords.ts';
import { findOperatorByEmail, toOperator } from '../../db/operators.ts';
import { errors } from '../../schemas.ts';
import { checkLogin } from '../auth.ts';
import { operatorLimit, secured } from './shared.ts';

export const operatorLoginRoutes: RoutePlugin = async (app) => {
  const { handle, tokens, config } = app.ctx;
  await dummyHash();

  app.post(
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
      const operator = await checkLogin(request, request.body, (email) => findOperatorByEmail(handle, email));
      return {
        accessToken: tokens.sign('operator', operator),
        tokenType: 'Bearer' as const,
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
