// Checks a production environment without starting the server: its settings, the database, the mail
// server, the map gateway as the console reaches it. `npm run doctor` (the repository's) runs it beside
// the gateway's own check.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import nodemailer from 'nodemailer';
import pg from 'pg';
import {
  EnvReader,
  failureReason,
  printFindings,
  settingsFindings,
  type Env,
  type Finding,
} from '@dorpin/env';
import { loadConfig, productionRefusals, publicUrlProblem, type Config } from './config.ts';
import { isPostgresUrl } from './db/connect.ts';

const WAIT_MS = 5000;

/** A database URL without its credentials. */
function shown(url: string): string {
  if (!isPostgresUrl(url)) return url;
  const { host, pathname } = new URL(url);
  return `PostgreSQL at ${host}${pathname}`;
}

async function databaseFinding({ databaseUrl }: Config): Promise<Finding> {
  try {
    if (isPostgresUrl(databaseUrl)) {
      const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: WAIT_MS });
      try {
        await client.connect();
        await client.query('select 1');
      } finally {
        await client.end().catch(() => {});
      }
    } else {
      // Opening a missing SQLite file would create it: the server does that itself at its first start.
      if (!existsSync(databaseUrl)) {
        return {
          ok: true,
          text: `DATABASE_URL: no SQLite file at ${databaseUrl} yet; the server creates it`,
        };
      }
      const db = new SQLite(databaseUrl, { readonly: true, fileMustExist: true, timeout: WAIT_MS });
      try {
        db.prepare('select 1').get();
      } finally {
        db.close();
      }
    }
    return { ok: true, text: `DATABASE_URL: ${shown(databaseUrl)} answers` };
  } catch (error) {
    return {
      ok: false,
      text: `DATABASE_URL: ${shown(databaseUrl)} cannot be reached: ${failureReason(error)}`,
    };
  }
}

/** Without SMTP_URL, the refusals have said what is missing unless the outbox was asked for. */
async function mailFinding({ smtpUrl, mailOutbox }: Config, outboxAsked: boolean): Promise<Finding | null> {
  if (!smtpUrl) {
    return outboxAsked ? { ok: true, text: `MAIL_OUTBOX: mail is kept in ${mailOutbox}, not sent` } : null;
  }
  const { hostname, port } = new URL(smtpUrl);
  const where = `${hostname}${port ? `:${port}` : ''}`;
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: WAIT_MS,
    greetingTimeout: WAIT_MS,
    socketTimeout: WAIT_MS,
  });
  try {
    await transport.verify();
    return { ok: true, text: `SMTP_URL: the mail server at ${where} answers and takes the login` };
  } catch (error) {
    return {
      ok: false,
      text: `SMTP_URL: the mail server at ${where} did not answer: ${failureReason(error)}`,
    };
  } finally {
    transport.close();
  }
}

/**
 * The gateway at its public address, asked for its credits as the console's maps ask them, from the
 * console's origin where PUBLIC_URL gives a sound one: behind a broken proxy, or a CORS_ORIGINS that
 * leaves the console out, the console's maps show no tiles or no credits. Without MAP_GATEWAY_URL, the
 * refusals have said so.
 */
async function mapGatewayFinding(url: string | null, consoleOrigin: string | null): Promise<Finding | null> {
  if (!url) return null;
  try {
    const reply = await fetch(`${url}/attribution.json`, {
      headers: consoleOrigin ? { origin: consoleOrigin } : {},
      signal: AbortSignal.timeout(WAIT_MS),
    });
    if (!reply.ok) throw new Error(`it answered ${reply.status}`);
    const allowed = reply.headers.get('access-control-allow-origin');
    if (consoleOrigin && allowed !== consoleOrigin && allowed !== '*') {
      return {
        ok: false,
        text: `CORS_ORIGINS: the map gateway at ${url} does not let the console (${consoleOrigin}) read its credits: add ${consoleOrigin} to the gateway's CORS_ORIGINS`,
      };
    }
    const { provider } = (await reply.json()) as { provider?: unknown };
    return {
      ok: true,
      text: `MAP_GATEWAY_URL: the map gateway at ${url} answers the console (provider ${String(provider)})`,
    };
  } catch (error) {
    return {
      ok: false,
      text: `MAP_GATEWAY_URL: no map gateway answers at ${url} (${failureReason(error)}): the console's maps would show no tiles`,
    };
  }
}

export async function serverFindings(env: Env = process.env): Promise<Finding[]> {
  const { settings, findings } = settingsFindings(loadConfig, productionRefusals, env);
  const publicUrl = new EnvReader(env).raw('PUBLIC_URL');
  const consoleOrigin = publicUrlProblem(publicUrl) ? null : new URL(settings.publicUrl).origin;
  const checked = await Promise.all([
    databaseFinding(settings),
    mailFinding(settings, Boolean(env.MAIL_OUTBOX?.trim())),
    mapGatewayFinding(settings.consoleMap.gatewayUrl, consoleOrigin),
  ]);
  return [...findings, ...checked.filter((finding) => finding !== null)];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ok = printFindings('Server', await serverFindings());
  process.exit(ok ? 0 : 1);
}
