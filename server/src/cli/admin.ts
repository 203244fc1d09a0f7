import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { connect, type Db } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { OPTIONS, UsageError, type Options, type Topic } from './command.ts';
import { announcementTopic, commentTopic } from './messages.ts';
import { operatorTopic } from './operators.ts';
import { partnerTopic } from './partners.ts';
import { statsTopic } from './stats.ts';
import { STORAGE_OPTIONS, storageTopic } from './storages.ts';
import { visible } from './terminal.ts';

/** Every command, by its topic and name: "partner create" is `TOPICS.partner.commands.create`. */
const TOPICS: Record<string, Topic> = {
  partner: partnerTopic,
  storage: storageTopic,
  announcement: announcementTopic,
  comments: commentTopic,
  stats: statsTopic,
  operator: operatorTopic,
};

const USAGE = `Usage: npm run admin -w server -- <command> [options]   (add --json for machine-readable output)

${Object.values(TOPICS)
  .map((topic) => topic.usage)
  .join('\n')}

${STORAGE_OPTIONS}`;

async function run(db: Db, [group, command, ...args]: string[], options: Options): Promise<void> {
  const topic = group !== undefined && Object.hasOwn(TOPICS, group) ? TOPICS[group] : undefined;
  const chosen =
    topic && command !== undefined && Object.hasOwn(topic.commands, command)
      ? topic.commands[command]
      : undefined;
  if (!chosen) {
    throw new UsageError(
      group ? `unknown command "${[group, command].filter(Boolean).join(' ')}"` : 'no command given',
    );
  }
  await chosen(db, args, {
    options,
    print: (value, human) => console.log(options.json ? JSON.stringify(value, null, 2) : human()),
  });
}

export async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    console.error(`${visible((error as Error).message)}\n\n${USAGE}`);
    return 2;
  }
  if (parsed.values.help || parsed.positionals.length === 0) {
    console.log(USAGE);
    return parsed.values.help ? 0 : 2;
  }
  const config = loadConfig();
  const db = await connect(config.databaseUrl, { schema: config.databaseSchema });
  try {
    await migrate(db);
    await run(db, parsed.positionals, parsed.values);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`error: ${visible(error.message)}`);
      return 2;
    }
    throw error;
  } finally {
    await db.db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
