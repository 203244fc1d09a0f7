import { parse as parseQuery } from 'node:querystring';
import { MAX_LENGTH } from '@dorpin/contract';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { AppContext, RoutePlugin } from '../context.ts';
import { hashPassword } from '../auth/passwords.ts';
import { checkResetCode, consumeResetCode, issueResetCode } from '../auth/reset.ts';
import { findPartnerByEmail, updatePartner, type PartnerRow } from '../db/partners.ts';
import { badRequest, HttpError } from '../errors.ts';
import { escapeHtml } from '../mail.ts';
import { errors } from '../schemas.ts';
import { rateLimited, trustAddress } from './limits.ts';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - Dorpin</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{color:#007680;font-size:1.4rem}label{display:block;margin-top:1rem}input{width:100%;padding:.5rem;box-sizing:border-box}
button{margin-top:1.5rem;width:100%;padding:.7rem;background:#007680;color:#fff;border:0;border-radius:4px;font-size:1rem}
.error{color:#b00020}</style></head>
<body><h1>${title}</h1>${body}</body></html>`;
}

function form(code: string, error?: string): string {
  return page(
    'Nouveau mot de passe',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset-password">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">Nouveau mot de passe (6 caractères au moins)</label>
<input id="password" name="password" type="password" minlength="6" maxlength="256" required autocomplete="new-password">
<label for="passwordConfirm">Confirmation du mot de passe</label>
<input id="passwordConfirm" name="passwordConfirm" type="password" minlength="6" maxlength="256" required autocomplete="new-password">
<button type="submit">Enregistrer</button>
</form>`,
  );
}

const INVALID_LINK = page(
  'Lien invalide',
  '<p>Ce lien de réinitialisation est invalide ou a expiré. Demandez-en un nouveau depuis l’application.</p>',
);

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Issues a fresh single-use code and mails its link to the partner, without waiting for the mail:
 * mail trouble (or its delay) must not tell the caller whether the account exists.
 */
export async function sendResetLink(
  { handle, mailer, config }: AppContext,
  partner: PartnerRow,
  log: FastifyBaseLogger,
): Promise<void> {
  const code = await issueResetCode(handle, partner, config.resetCodeTtlSeconds);
  const link = `${config.publicUrl}/api/v1/reset-password?code=${code}`;
  const minutes = Math.round(config.resetCodeTtlSeconds / 60);
  mailer
    .send({
      to: partner.email,
      subject: 'Dorpin : réinitialisation du mot de passe',
      text: `Bonjour ${partner.firstname},\n\nPour choisir un nouveau mot de passe, ouvrez ce lien (valable ${minutes} minutes, une seule fois) :\n${link}\n\nSi vous n'avez rien demandé, ignorez ce message.\n`,
      html: `<p>Bonjour ${escapeHtml(partner.firstname)},</p><p>Pour choisir un nouveau mot de passe, ouvrez ce lien (valable ${minutes} minutes, une seule fois) :</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>Si vous n'avez rien demandé, ignorez ce message.</p>`,
    })
    .catch((error: unknown) => log.error({ err: error }, 'reset mail not sent'));
}

export const resetPasswordRoutes: RoutePlugin = async (app) => {
  const { handle } = app.ctx;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, parseQuery(body as string)),
  );

  app.post(
    '/reset-password/:email',
    {
      config: rateLimited(app.ctx, 'reset'),
      schema: {
        summary: 'Send a password reset link to a partner',
        description: 'Answers the same whether or not the account exists.',
        tags: ['partner'],
        params: {
          type: 'object',
          properties: { email: { type: 'string', minLength: 1, maxLength: MAX_LENGTH.email } },
          required: ['email'],
        },
        response: {
          202: { type: 'object', properties: { message: { type: 'string' } } },
          ...errors(400, 429),
        },
      },
    },
    async (request, reply) => {
      const partner = await findPartnerByEmail(handle, request.params.email);
      if (partner && partner.enabled === 1) {
        await sendResetLink(app.ctx, partner, request.log);
      }
      return reply.code(202).send({ message: 'If the account exists, a reset link has been sent' });
    },
  );

  app.get(
    '/reset-password',
    {
      schema: {
        summary: 'The page where a partner sets a new password (the link of the reset mail)',
        tags: ['partner'],
        querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 100 } } },
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      const code = request.query.code ?? '';
      if (!code || (await checkResetCode(handle, code)) === null) return sendPage(reply, 400, INVALID_LINK);
      return sendPage(reply, 200, form(code));
    },
  );

  app.post(
    '/reset-password',
    {
      config: rateLimited(app.ctx, 'reset'),
      schema: {
        summary: 'Set a new password with a reset code (form post of the page, or JSON)',
        tags: ['partner'],
        consumes: ['application/x-www-form-urlencoded', 'application/json'],
        body: {
          type: 'object',
          properties: {
            code: { type: 'string', minLength: 1, maxLength: 100 },
            password: { type: 'string', maxLength: MAX_LENGTH.password },
            passwordConfirm: { type: 'string', maxLength: MAX_LENGTH.password },
          },
          required: ['code', 'password', 'passwordConfirm'],
        },
        response: { 200: { type: 'object', properties: { message: { type: 'string' } } }, ...errors(400) },
      },
    },
    async (request, reply) => {
      const fromPage = request.headers['content-type']?.startsWith('application/x-www-form-urlencoded');
      const { code, password, passwordConfirm } = request.body;
      const problem =
        password.length < 6
          ? 'Le mot de passe doit compter au moins 6 caractères.'
          : password !== passwordConfirm
            ? 'La confirmation ne correspond pas au mot de passe.'
            : null;
      const partnerId = await checkResetCode(handle, code);
      if (partnerId === null) {
        if (fromPage) return sendPage(reply, 400, INVALID_LINK);
        throw new HttpError(400, 'invalid_code', 'The reset code is invalid, used or expired');
      }
      if (problem) {
        if (fromPage) return sendPage(reply, 400, form(code, problem));
        throw badRequest(problem);
      }
      const passwordHash = await hashPassword(password);
      if (!(await consumeResetCode(handle, code))) {
        if (fromPage) return sendPage(reply, 400, INVALID_LINK);
        throw new HttpError(400, 'invalid_code', 'The reset code is invalid, used or expired');
      }
      const updated = await updatePartner(handle, partnerId, { password_hash: passwordHash });
      // Proof of the mailbox: this address gets past an account lock-out, so an attacker's failures
      // never keep the partner out.
      if (updated) await trustAddress(request, updated.email);
      if (fromPage) {
        return sendPage(
          reply,
          200,
          page(
            'Mot de passe modifié',
            '<p>Votre mot de passe a été modifié. Connectez-vous dans l’application.</p>',
          ),
        );
      }
      return { message: 'Password changed' };
    },
  );
};
