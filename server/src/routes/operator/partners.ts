import { randomBytes } from 'node:crypto';
import { idParams, newPartnerBody, pageReply, PARTNER_SORTS, partnerItem } from '@dorpin/contract';
import { hashPassword } from '../../auth/passwords.ts';
import {
  EmailTakenError,
  findPartner,
  findPartnerByEmail,
  insertPartner,
  toCaretaker,
  updatePartner,
  type PartnerRow,
} from '../../db/partners.ts';
import type { RoutePlugin } from '../../context.ts';
import { partnerPage } from '../../db/partner-page.ts';
import { HttpError, notFound } from '../../errors.ts';
import { errors } from '../../schemas.ts';
import { sendResetLink } from '../reset-password.ts';
import { operatorLimit, pageOf, pageQuery, secured } from './shared.ts';

const emailTaken = () => new HttpError(409, 'email_taken', 'A partner already has this e-mail address');

export const operatorPartnerRoutes: RoutePlugin = async (app) => {
  const { handle } = app.ctx;
  const { db } = handle;
  const config = operatorLimit(app.ctx);

  async function item(partner: PartnerRow) {
    const storage = await db
      .selectFrom('storage')
      .select(['id', 'name'])
      .where('partner_id', '=', partner.id)
      .executeTakeFirst();
    return { ...toCaretaker(partner), storage: storage ?? null };
  }

  async function existing(id: number): Promise<PartnerRow> {
    const partner = await findPartner(handle, id);
    if (!partner) throw notFound('No such partner');
    return partner;
  }

  app.get(
    '/partners',
    {
      config,
      schema: {
        ...secured,
        summary: 'One page of the partners, disabled ones included, optionally matching a search',
        description:
          'The search looks in the names, e-mail and phone; every word must be found, in any case. `total` counts every match, for the paginator.',
        querystring: pageQuery(PARTNER_SORTS, 'name', 'name: the last name, then the first'),
        response: { 200: pageReply(partnerItem), ...errors(400, 401) },
      },
    },
    async (request) => {
      const { page, size } = request.query;
      const { rows, total } = await partnerPage(handle, pageOf(request.query));
      return { items: rows.map((row) => ({ ...toCaretaker(row), storage: row.storage })), total, page, size };
    },
  );

  app.post(
    '/partners',
    {
      config,
      schema: {
        ...secured,
        summary: 'Create a partner account',
        description:
          'Without a password the account gets an unguessable one and the partner is mailed a link to choose theirs.',
        body: newPartnerBody,
        response: { 201: partnerItem, ...errors(400, 401, 409) },
      },
    },
    async (request, reply) => {
      const { email, firstname, lastname, phone, password } = request.body;
      if (await findPartnerByEmail(handle, email)) throw emailTaken();
      const partner = await insertPartner(handle, {
        email,
        firstname: firstname.trim(),
        lastname: lastname.trim(),
        phone: phone ?? '',
        passwordHash: await hashPassword(password ?? randomBytes(32).toString('base64url')),
      }).catch((error: unknown) => {
        if (error instanceof EmailTakenError) throw emailTaken();
        throw error;
      });
      if (password === undefined) await sendResetLink(app.ctx, partner, request.log);
      return reply.code(201).send(await item(partner));
    },
  );

  app.put(
    '/partners/:id/enabled',
    {
      config,
      schema: {
        ...secured,
        summary: 'Enable or disable a partner account (a disabled one can neither log in nor use its token)',
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { enabled: { type: 'boolean' } },
          required: ['enabled'],
        },
        response: { 200: partnerItem, ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const partner = await existing(request.params.id);
      const updated = await updatePartner(handle, partner.id, { enabled: request.body.enabled ? 1 : 0 });
      return item(updated!);
    },
  );

  app.post(
    '/partners/:id/reset-password',
    {
      config,
      schema: {
        ...secured,
        summary: 'Mail a partner a link to choose a new password',
        params: idParams,
        body: { type: 'object' },
        response: {
          202: { type: 'object', properties: { message: { type: 'string' } } },
          ...errors(400, 401, 404, 409),
        },
      },
    },
    async (request, reply) => {
      const partner = await existing(request.params.id);
      if (partner.enabled !== 1) {
        throw new HttpError(409, 'partner_disabled', 'Enable the account before sending it a reset link');
      }
      await sendResetLink(app.ctx, partner, request.log);
      return reply.code(202).send({ message: `A reset link has been sent to ${partner.email}` });
    },
  );
};
