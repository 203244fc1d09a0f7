import { MAX_LENGTH } from '@dorpin/contract';
import { toAnnouncement } from '../routes/popup.ts';
import { readStdin } from './input.ts';
import { text, UsageError, type Topic } from './command.ts';
import { line } from './terminal.ts';

// The messages between the operator and the riders: announcements out, comments in.

export const announcementTopic: Topic = {
  usage: `  announcement publish --title T [--text MARKUP]                                 markup on stdin without --text`,
  commands: {
    async publish(db, _args, io) {
      const title = text(io.options.title, 'title', MAX_LENGTH.announcementTitle);
      const message = text(
        io.options.text ?? (process.stdin.isTTY ? undefined : await readStdin()),
        'text',
        MAX_LENGTH.announcementMessage,
      );
      if (!title || !message?.trim())
        throw new UsageError('--title and a text (--text or stdin) are required');
      const row = await db.db
        .insertInto('announcement')
        .values({ title, message, created_at: new Date().toISOString() })
        .returningAll()
        .executeTakeFirstOrThrow();
      io.print(toAnnouncement(row), () => `announcement #${row.id} published`);
    },
  },
};

export const commentTopic: Topic = {
  usage: `  comments list`,
  commands: {
    async list(db, _args, io) {
      const rows = await db.db.selectFrom('comment').selectAll().orderBy('id').execute();
      const list = rows.map((r) => ({
        id: r.id,
        email: r.email,
        message: r.message,
        createdAt: r.created_at,
      }));
      io.print(
        list,
        () =>
          list.map((c) => line`#${c.id}\t${c.createdAt}\t${c.email}\n\t${c.message}`).join('\n') ||
          'no comment',
      );
    },
  },
};
