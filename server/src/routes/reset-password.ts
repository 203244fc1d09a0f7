import { parse as parseQuery } from 'node:querystring';
import { MAX_LENGTH } from '@dorpin/contract';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { AppContext, RoutePlugin } from '../context.ts';
import { hashPassword } from '../auth/passwords.ts';
import { checkResetCode, consumeResetCode, issueResetCode } from '../auth/reset.ts';
import { findPartnerByEmail, updatePartner, type PartnerRow } from '../db/partners.ts';
import { badRequest, HttpError } from '../errors.ts';
import { escapeHtml, type Mail } from '../mail.ts';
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

/** A fresh single-use code for the partner, valid `ttlSeconds`, as a link on the public address. */
async function passwordLink({ handle, config }: AppContext, partner: PartnerRow, ttlSeconds: number) {
  const code = await issueResetCode(handle, partner, ttlSeconds);
  return `${config.publicUrl}/api/v1/reset-password?code=${code}`;
}

/** A mail in text and HTML: the paragraphs `before`, the link on a line of its own, those `after`. */
function linkMail(
  partner: PartnerRow,
  subject: string,
  before: string[],
  link: string,
  after: string[],
): Mail {
  const lines = [`Bonjour ${partner.firstname},`, ...before];
  const html = (paragraphs: string[]) => paragraphs.map((line) => `<p>${escapeHtml(line)}</p>`).join('');
  const anchor = escapeHtml(link);
  return {
    to: partner.email,
    subject,
    text: [...lines, link, ...after].join('\n\n') + '\n',
    html: `${html(lines)}<p><a href="${anchor}">${anchor}</a></p>${html(after)}`,
  };
}

/** The password reset mail, asked for by the partner or sent by an operator. */
export async function resetMail(ctx: AppContext, partner: PartnerRow): Promise<Mail> {
  const ttl = ctx.config.resetCodeTtlSeconds;
  const link = await passwordLink(ctx, partner, ttl);
  return linkMail(
    partner,
    'Dorpin : réinitialisation du mot de passe',
    [
      `Pour choisir un nouveau mot de passe, ouvrez ce lien (valable ${Math.round(ttl / 60)} minutes, une seule fois) :`,
    ],
    link,
    ["Si vous n'avez rien demandé, ignorez ce message."],
  );
}

/** The first mail of a partner whose account an operator created without a password. */
export async function welcomeMail(ctx: AppContext, partner: PartnerRow): Promise<Mail> {
  const days = ctx.config.welcomeLinkDays;
  const link = await passwordLink(ctx, partner, days * 24 * 3600);
  return linkMail(
    partner,
    'Bienvenue chez Dorpin : choisissez votre mot de passe',
    [
      `Votre compte partenaire Dorpin vient d'être créé pour l'adresse ${partner.email}. Il vous permet d'indiquer aux motards les places libres de votre point de stockage.`,
      `Pour choisir votre mot de passe, ouvrez ce lien (valable ${days} jours, une seule fois) :`,
    ],
    link,
    [
      "Connectez-vous ensuite dans l'application Dorpin avec votre adresse e-mail et ce mot de passe. Si le lien a expiré, demandez-en un nouveau depuis l'écran de connexion (« Mot de passe oublié ? »).",
    ],
  );
}

/**
 * Mails the partner a reset link without waiting for the mail: mail trouble (or its delay) must not tell
 * the caller whether the account exists.
 */
export async function sendResetLink(
  ctx: AppContext,
  partner: PartnerRow,
  log: FastifyBaseLogger,
): Promise<void> {
  const mail = await resetMail(ctx, partner);
  ctx.mailer.send(mail).catch((error: unknown) => log.error({ err: error }, 'reset mail not sent'));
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
