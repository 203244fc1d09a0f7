import { randomBytes } from 'node:crypto';
import { idParams, newPartnerBody, pageReply, PARTNER_SORTS, partnerItem } from '@dorpin/contract';
import type { FastifyBaseLogger } from 'fastify';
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
import type { Mail } from '../../mail.ts';
import { errors } from '../../schemas.ts';
import { resetMail, welcomeMail } from '../reset-password.ts';
import { operatorLimit, pageOf, pageQuery, secured } from './shared.ts';

/** The reply to a new partner: whether the welcome mail left, so the console never claims it did. */
const newPartnerItem = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...partnerItem.properties,
    welcomeMailSent: {
      type: 'boolean',
      description: 'Without a password: true once the mail server took the welcome mail',
    },
  },
} as const;

const emailTaken = () => new HttpError(409, 'email_taken', 'A partner already has this e-mail address');

export const operatorPartnerRoutes: RoutePlugin = async (app) => {
  const { handle, mailer } = app.ctx;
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

  /** Operators are told whether the mail left, unlike a partner asking for a reset. */
  async function mailed(mail: Promise<Mail>, log: FastifyBaseLogger): Promise<boolean> {
    try {
      await mailer.send(await mail);
      return true;
    } catch (error) {
      log.error({ err: error }, 'partner mail not sent');
      return false;
    }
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
          'Without a password the account gets an unguessable one and the partner is mailed a welcome with a link to choose theirs, valid WELCOME_LINK_DAYS; `welcomeMailSent` says whether the mail server took it.',
        body: newPartnerBody,
        response: { 201: newPartnerItem, ...errors(400, 401, 409) },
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
      const welcomeMailSent =
        password === undefined ? await mailed(welcomeMail(app.ctx, partner), request.log) : undefined;
      return reply.code(201).send({ ...(await item(partner)), welcomeMailSent });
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
          ...errors(400, 401, 404, 409, 503),
        },
      },
    },
    async (request, reply) => {
      const partner = await existing(request.params.id);
      if (partner.enabled !== 1) {
        throw new HttpError(409, 'partner_disabled', 'Enable the account before sending it a reset link');
      }
      if (!(await mailed(resetMail(app.ctx, partner), request.log))) {
        throw new HttpError(
          503,
          'mail_unavailable',
          'The mail server did not take the mail; try again later',
        );
      }
      return reply.code(202).send({ message: `A reset link has been sent to ${partner.email}` });
    },
  );
};
