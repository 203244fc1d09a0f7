import { passwordChangeBody, profileBody, settingsBody, stockBody, stockValue } from '@dorpin/contract';
import { requirePartner } from '../auth/guard.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import type { RoutePlugin } from '../context.ts';
import {
  EmailTakenError,
  normaliseEmail,
  toCaretaker,
  updatePartner,
  type PartnerRow,
} from '../db/partners.ts';
import { toRecord, weekOf } from '../db/storage-rows.ts';
import { findStorageOfPartner, shiftStock, updateStorage } from '../db/storages.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { escapeHtml, type Mail } from '../mail.ts';
import { caretakerRef, errors, STOCK_BEFORE_HEADER, storageRef } from '../schemas.ts';
import { limitPasswordChecks } from './limits.ts';
import { settingsToFields } from './storage-body.ts';

const emailTaken = () => new HttpError(409, 'email_taken', 'Another account has this e-mail address');

/** Sent to the former address, so that its owner learns of a change made with a stolen session. */
function emailChangedNotice(partner: PartnerRow, newEmail: string): Mail {
  const text = `Bonjour ${partner.firstname},\n\nL'adresse e-mail de votre compte partenaire Dorpin vient d'être remplacée par ${newEmail}. Les messages de Dorpin, dont les liens de réinitialisation du mot de passe, iront désormais à cette adresse.\n\nSi vous n'êtes pas à l'origine de ce changement, contactez Dorpin sans attendre.\n`;
  return {
    to: partner.email,
    subject: 'Dorpin : adresse e-mail modifiée',
    text,
    html: text
      .trim()
      .split('\n\n')
      .map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`)
      .join(''),
  };
}

const secured = { security: [{ bearer: [] }], tags: ['partner'] };

const wrongPassword = () => new HttpError(403, 'wrong_password', 'The current password is wrong');

export const partnerRoutes: RoutePlugin = async (app) => {
  const { handle, listCache, mailer } = app.ctx;
  app.addHook('onRequest', requirePartner);

  app.get(
    '/',
    {
      schema: { ...secured, summary: 'The partner profile', response: { 200: caretakerRef, ...errors(401) } },
    },
    async (request) => toCaretaker(request.partner),
  );

  app.put(
    '/',
    {
      schema: {
        ...secured,
        summary: 'Update the partner profile (names, e-mail, phone)',
        description: 'A new e-mail needs currentPassword; a notice goes to the former address.',
        body: profileBody,
        response: { 200: caretakerRef, ...errors(400, 401, 403, 409, 429) },
      },
    },
    async (request) => {
      const { firstname, lastname, email, phone, currentPassword } = request.body;
      const { partner } = request;
      const emailChanges = email !== undefined && normaliseEmail(email) !== partner.email;
      if (emailChanges) {
        // A stolen token alone must not be enough to take the account over through its reset mail.
        if (currentPassword === undefined) {
          throw badRequest('currentPassword is required to change the e-mail address', 'password_required');
        }
        const succeeded = await limitPasswordChecks(request, partner.email);
        if (!(await verifyPassword(partner.password_hash, currentPassword))) throw wrongPassword();
        await succeeded();
      }
      // The unique column decides, so that of two partners taking one address at once the loser hears 409.
      const updated = await updatePartner(handle, partner.id, { firstname, lastname, email, phone }).catch(
        (error: unknown) => {
          throw error instanceof EmailTakenError ? emailTaken() : error;
        },
      );
      if (emailChanges) {
        mailer
          .send(emailChangedNotice(partner, updated!.email))
          .catch((error: unknown) => request.log.error({ err: error }, 'e-mail change notice not sent'));
      }
      return toCaretaker(updated!);
    },
  );

  app.put(
    '/change-password',
    {
      schema: {
        ...secured,
        summary: 'Change the password',
        body: passwordChangeBody,
        response: { 200: caretakerRef, ...errors(400, 401, 403, 429) },
      },
    },
    async (request) => {
      const { currentPassword, password, passwordConfirm } = request.body;
      if (password !== passwordConfirm) throw badRequest('The confirmation differs from the new password');
      const succeeded = await limitPasswordChecks(request, request.partner.email);
      if (!(await verifyPassword(request.partner.password_hash, currentPassword))) throw wrongPassword();
      await succeeded();
      // Every other token of the account ends here; the device that made the change stays logged in.
      const updated = await updatePartner(
        handle,
        request.partner.id,
        { password_hash: await hashPassword(password) },
        { keepToken: request.token.digest },
      );
      return toCaretaker(updated!);
    },
  );

  app.get(
    '/storage',
    {
      schema: {
        ...secured,
        summary: "The partner's storage point",
        response: { 200: storageRef, ...errors(401, 404) },
      },
    },
    async (request) => {
      const row = await findStorageOfPartner(handle, request.partner.id);
      if (!row) throw notFound('This partner has no storage point');
      return toRecord(row);
    },
  );

  app.put(
    '/storage',
    {
      schema: {
        ...secured,
        summary: "Update the partner's storage point settings",
        description:
          'currentStock is accepted and ignored (the stock endpoint sets it); a lower maxStock clamps it.',
        body: settingsBody,
        response: { 200: storageRef, ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const row = await findStorageOfPartner(handle, request.partner.id);
      if (!row) throw notFound('This partner has no storage point');
      const updated = await updateStorage(
        handle,
        row.id,
        settingsToFields(request.body, weekOf(toRecord(row))),
        {
          clampStock: true,
        },
      );
      listCache.invalidate();
      if (!updated) throw notFound('This partner has no storage point');
      return toRecord(updated);
    },
  );

  app.put(
    '/storage/current-stock',
    {
      schema: {
        ...secured,
        summary: 'Set the number of free places',
        description: `With ${STOCK_BEFORE_HEADER} (the count the screen showed before the tap), the difference is added to the current count, clamped to 0..maxStock, so taps of several devices compose; without it currentStock is the new count.`,
        headers: { type: 'object', properties: { [STOCK_BEFORE_HEADER]: stockValue } },
        body: stockBody,
        response: { 200: storageRef, ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const row = await findStorageOfPartner(handle, request.partner.id);
      if (!row) throw notFound('This partner has no storage point');
      const { currentStock } = request.body;
      const before = request.headers[STOCK_BEFORE_HEADER];
      const updated =
        before === undefined
          ? await updateStorage(handle, row.id, { currentStock }, { maxStockAtLeast: currentStock })
          : await shiftStock(handle, row.id, currentStock - before);
      if (!updated)
        throw badRequest(`currentStock must lie between 0 and ${row.max_stock}`, 'stock_out_of_range');
      listCache.invalidate();
      return toRecord(updated);
    },
  );
};
