import type { FastifyPluginAsync } from 'fastify';
import { requirePartner } from '../auth/guard.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import {
  EmailTakenError,
  normaliseEmail,
  toCaretaker,
  updatePartner,
  type PartnerRow,
} from '../db/partners.ts';
import {
  findStorageOfPartner,
  isCalendarDate,
  PERIOD_KEYS,
  shiftStock,
  toRecord,
  updateStorage,
  WEEKDAYS,
  type OpeningTimes,
  type StorageFields,
  type WeekHours,
} from '../db/storages.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { escapeHtml, type Mail } from '../mail.ts';
import {
  caretakerRef,
  DAY_KEYS,
  partnerFields,
  errors,
  settingsBody,
  STOCK_BEFORE_HEADER,
  stockValue,
  storageRef,
} from '../schemas.ts';
import { limitPasswordChecks } from './limits.ts';

type TimeInput = Partial<Record<keyof OpeningTimes, string | null>> | null;

interface SettingsBody {
  maxStock: number;
  infos?: string | null;
  currentStock?: number;
  price?: string | null;
  cb?: boolean;
  helmet?: string | null;
  jacket?: string | null;
  bag?: string | null;
  printHelmet?: boolean;
  printJacket?: boolean;
  printBag?: boolean;
  holiday?: boolean;
  holidayStart?: string | null;
  holidayEnd?: string | null;
  [day: string]: unknown;
}

interface PasswordChange {
  currentPassword: string;
  password: string;
  passwordConfirm: string;
}

interface ProfileBody {
  firstname?: string;
  lastname?: string;
  email?: string;
  phone?: string;
  /** Required to change the e-mail address, the account's recovery channel. */
  currentPassword?: string;
}

/** The settings a partner may change; name, position and the enabled flag are the operator's. */
const SETTINGS_KEYS = [
  'maxStock',
  'infos',
  'price',
  'cb',
  'helmet',
  'jacket',
  'bag',
  'printHelmet',
  'printJacket',
  'printBag',
  'holiday',
  'holidayStart',
  'holidayEnd',
] as const;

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

/** Keys left out of the body keep their value; a cleared time or date ("") is stored as none. */
export function settingsToFields(body: SettingsBody, current: WeekHours): Partial<StorageFields> {
  for (const key of ['holidayStart', 'holidayEnd'] as const) {
    const date = body[key];
    if (date && !isCalendarDate(date)) throw badRequest(`${key} is not a calendar date`);
  }
  const hours = structuredClone(current);
  WEEKDAYS.forEach((day, i) => {
    if (!(DAY_KEYS[i] in body)) return;
    const times = (body[DAY_KEYS[i]] ?? {}) as NonNullable<TimeInput>;
    for (const key of PERIOD_KEYS) hours[day][key] = times[key] || null;
  });
  // currentStock is left out: the settings screen sends the free places it loaded, which may be
  // stale; only the stock screen sets them, and a new capacity clamps them.
  const fields: Partial<StorageFields> = { hours };
  for (const key of SETTINGS_KEYS) {
    if (body[key] !== undefined) (fields as Record<string, unknown>)[key] = body[key];
  }
  return fields;
}

const wrongPassword = () => new HttpError(403, 'wrong_password', 'The current password is wrong');

export const partnerRoutes: FastifyPluginAsync = async (app) => {
  const { handle, listCache, mailer } = app.ctx;
  app.addHook('onRequest', requirePartner);

  app.get(
    '/',
    {
      schema: { ...secured, summary: 'The partner profile', response: { 200: caretakerRef, ...errors(401) } },
    },
    async (request) => toCaretaker(request.partner),
  );

  app.put<{ Body: ProfileBody }>(
    '/',
    {
      schema: {
        ...secured,
        summary: 'Update the partner profile (names, e-mail, phone)',
        description: 'A new e-mail needs currentPassword; a notice goes to the former address.',
        body: {
          type: 'object',
          properties: {
            ...partnerFields,
            currentPassword: { type: 'string', maxLength: 256 },
          },
        },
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

  app.put<{ Body: PasswordChange }>(
    '/change-password',
    {
      schema: {
        ...secured,
        summary: 'Change the password',
        body: {
          type: 'object',
          properties: {
            currentPassword: { type: 'string', minLength: 1, maxLength: 256 },
            password: { type: 'string', minLength: 6, maxLength: 256 },
            passwordConfirm: { type: 'string', maxLength: 256 },
          },
          required: ['currentPassword', 'password', 'passwordConfirm'],
        },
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

  app.put<{ Body: SettingsBody }>(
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
      const current = toRecord(row);
      const week = Object.fromEntries(WEEKDAYS.map((day, i) => [day, current[DAY_KEYS[i]]])) as WeekHours;
      const updated = await updateStorage(handle, row.id, settingsToFields(request.body, week), {
        clampStock: true,
      });
      listCache.invalidate();
      if (!updated) throw notFound('This partner has no storage point');
      return toRecord(updated);
    },
  );

  app.put<{ Body: { currentStock: number }; Headers: { [STOCK_BEFORE_HEADER]?: number } }>(
    '/storage/current-stock',
    {
      schema: {
        ...secured,
        summary: 'Set the number of free places',
        description: `With ${STOCK_BEFORE_HEADER} (the count the screen showed before the tap), the difference is added to the current count, clamped to 0..maxStock, so taps of several devices compose; without it currentStock is the new count.`,
        headers: { type: 'object', properties: { [STOCK_BEFORE_HEADER]: stockValue } },
        body: { type: 'object', properties: { currentStock: stockValue }, required: ['currentStock'] },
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
