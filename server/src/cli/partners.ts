import { isEmail, MAX_LENGTH } from '@dorpin/contract';
import { hashPassword } from '../auth/passwords.ts';
import type { Db } from '../db/connect.ts';
import {
  findPartner,
  findPartnerByEmail,
  insertPartner,
  toCaretaker,
  updatePartner,
} from '../db/partners.ts';
import { accountOf, newPassword, text, UsageError, type Command, type Topic } from './command.ts';
import { line } from './terminal.ts';

export const partnerOf = (db: Db, ref: string | undefined) =>
  accountOf(
    ref,
    'partner',
    (id) => findPartner(db, id),
    (email) => findPartnerByEmail(db, email),
  );

const setEnabled =
  (enabled: boolean): Command =>
  async (db, [ref], io) => {
    const partner = await partnerOf(db, ref);
    const updated = await updatePartner(db, partner.id, { enabled: enabled ? 1 : 0 });
    io.print(toCaretaker(updated!), () => `partner #${partner.id} ${enabled ? 'enabled' : 'disabled'}`);
  };

export const partnerTopic: Topic = {
  usage: `  partner create --email E --firstname F --lastname L [--phone P] [--disabled]   password on stdin or prompt
  partner list
  partner enable <email|id>
  partner disable <email|id>
  partner password <email|id>                                                    new password on stdin or prompt`,
  commands: {
    async create(db, _args, io) {
      const { email, firstname, lastname, phone, disabled } = io.options;
      if (!email || !firstname || !lastname)
        throw new UsageError('--email, --firstname and --lastname are required');
      if (!isEmail(email) || email.length > MAX_LENGTH.email)
        throw new UsageError('--email is not an e-mail address');
      text(firstname, 'firstname', MAX_LENGTH.firstname);
      text(lastname, 'lastname', MAX_LENGTH.lastname);
      text(phone, 'phone', MAX_LENGTH.phone);
      if (await findPartnerByEmail(db, email)) throw new UsageError(`a partner already has ${email}`);
      const partner = await insertPartner(db, {
        email,
        passwordHash: await hashPassword(await newPassword()),
        firstname,
        lastname,
        phone: phone ?? '',
        enabled: !disabled,
      });
      io.print(toCaretaker(partner), () => line`partner #${partner.id} ${partner.email} created`);
    },
    async list(db, _args, io) {
      const partners = await db.db.selectFrom('partner').selectAll().orderBy('id').execute();
      const storages = await db.db
        .selectFrom('storage')
        .select(['id', 'partner_id'])
        .where('partner_id', 'is not', null)
        .execute();
      const list = partners.map((p) => ({
        ...toCaretaker(p),
        storageId: storages.find((s) => s.partner_id === p.id)?.id ?? null,
      }));
      io.print(
        list,
        () =>
          list
            .map(
              (p) =>
                line`#${p.id}\t${p.enabled ? 'enabled ' : 'disabled'}\t${p.email}\t${p.firstname} ${p.lastname}\t${p.storageId ? `storage #${p.storageId}` : 'no storage'}`,
            )
            .join('\n') || 'no partner',
      );
    },
    enable: setEnabled(true),
    disable: setEnabled(false),
    async password(db, [ref], io) {
      const partner = await partnerOf(db, ref);
      const updated = await updatePartner(db, partner.id, {
        password_hash: await hashPassword(await newPassword()),
      });
      io.print(toCaretaker(updated!), () => `password of partner #${partner.id} changed`);
    },
  },
};
