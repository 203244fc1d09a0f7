import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, productionRefusals, SERVER_DIR } from '../src/config.ts';
import { serverFindings } from '../src/doctor.ts';

const dir = mkdtempSync(join(tmpdir(), 'dorpin-production-'));
const consoleBuild = join(dir, 'console');
mkdirSync(consoleBuild);
writeFileSync(join(consoleBuild, 'index.html'), '<!doctype html>');

/** Everything production asks for; each case takes one piece away or spoils it. */
const READY = {
  NODE_ENV: 'production',
  JWT_SECRET: 'x'.repeat(48),
  DATABASE_URL: join(dir, 'ready.sqlite'),
  SMTP_URL: 'smtp://mail.dorpin.fr:587',
  PUBLIC_URL: 'https://api.dorpin.fr',
  CONSOLE_DIR: consoleBuild,
  MAP_GATEWAY_URL: 'https://maps.dorpin.fr',
};

const refusals = (env: Record<string, string | undefined>) => productionRefusals(loadConfig(env), env);

describe('production refuses to start half-configured', () => {
  it('starts with every setting it needs, or with mail kept in a folder asked for by name', () => {
    expect(refusals(READY)).toEqual([]);
    expect(refusals({ ...READY, SMTP_URL: undefined, MAIL_OUTBOX: join(dir, 'outbox') })).toEqual([]);
  });

  it.each([
    ['no SMTP_URL', { SMTP_URL: undefined }, /^SMTP_URL must be set in production: .*MAIL_OUTBOX/],
    ['no PUBLIC_URL', { PUBLIC_URL: undefined }, /^PUBLIC_URL must be set in production/],
    ['a blank PUBLIC_URL', { PUBLIC_URL: '  ' }, /^PUBLIC_URL must be set in production/],
    [
      'PUBLIC_URL on 127.0.0.1',
      { PUBLIC_URL: 'http://127.0.0.1:3000' },
      /^PUBLIC_URL must not be a loopback/,
    ],
    ['PUBLIC_URL on localhost', { PUBLIC_URL: 'https://localhost/' }, /^PUBLIC_URL must not be a loopback/],
    ['PUBLIC_URL on ::1', { PUBLIC_URL: 'http://[::1]:3000' }, /^PUBLIC_URL must not be a loopback/],
    ['PUBLIC_URL on a mapped 127.0.0.2', { PUBLIC_URL: 'http://[::ffff:127.0.0.2]' }, /loopback/],
    ['PUBLIC_URL not a URL', { PUBLIC_URL: 'api.dorpin.fr' }, /^PUBLIC_URL must be an http or https address/],
    ['PUBLIC_URL not http', { PUBLIC_URL: 'ftp://api.dorpin.fr' }, /^PUBLIC_URL must be an http or https/],
    ['a console folder without a build', { CONSOLE_DIR: dir }, /^CONSOLE_DIR holds no console build/],
    ['no MAP_GATEWAY_URL', { MAP_GATEWAY_URL: undefined }, /^MAP_GATEWAY_URL must be set in production/],
  ])('%s', (_case, change, message) => {
    const problems = refusals({ ...READY, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('keeps a public address that merely starts like a loopback one', () => {
    expect(refusals({ ...READY, PUBLIC_URL: 'https://127.dorpin.fr' })).toEqual([]);
    expect(refusals({ ...READY, PUBLIC_URL: 'https://localhost.dorpin.fr' })).toEqual([]);
  });

  it('prints each refusal on a line of its own and exits without listening', async () => {
    const env = { ...READY, SMTP_URL: '', PUBLIC_URL: 'http://localhost:3000', PORT: '0', JWT_SECRET: '' };
    const started = promisify(execFile)('npx', ['tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
    });
    const failure = (await started.then(
      () => null,
      (error: unknown) => error,
    )) as { code: number; stdout: string; stderr: string } | null;
    expect(failure?.code).toBe(1);
    expect(failure!.stderr.trim().split('\n')).toEqual([
      'dorpin server: JWT_SECRET must be set in production',
      expect.stringMatching(/^dorpin server: SMTP_URL must be set in production/),
      expect.stringMatching(/^dorpin server: PUBLIC_URL must not be a loopback address/),
    ]);
    expect(failure!.stdout).not.toMatch(/listening/i);
  });
});

/** A mail server that greets, answers EHLO and says goodbye: all that a check of the connection asks. */
function fakeSmtp(): Promise<Server> {
  const server = createServer((socket) => {
    socket.write('220 mail.test ESMTP\r\n');
    socket.on('data', (data) => {
      for (const line of data.toString().split('\r\n').filter(Boolean)) {
        if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 mail.test\r\n');
      }
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A map gateway's credits, readable from the origins it names (as its CORS_ORIGINS would). */
function fakeGateway(origins: string[]): Promise<HttpServer> {
  const server = createHttpServer((request, response) => {
    const origin = request.headers.origin ?? '';
    response.writeHead(request.url === '/attribution.json' ? 200 : 404, {
      'content-type': 'application/json',
      ...(origins.includes(origin) && { 'access-control-allow-origin': origin }),
    });
    response.end(JSON.stringify({ provider: 'osm', credits: [] }));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('doctor', () => {
  let smtp: Server;
  let smtpUrl: string;
  let nothingAt: number;
  let gateways: HttpServer[];
  /** Map gateways that let the console read their credits, and that do not. */
  let gatewayUrl: string;
  let closedGatewayUrl: string;
  const database = join(dir, 'existing.sqlite');
  const urlOf = (server: HttpServer) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  beforeAll(async () => {
    smtp = await fakeSmtp();
    smtpUrl = `smtp://127.0.0.1:${(smtp.address() as AddressInfo).port}`;
    nothingAt = await closedPort();
    gateways = [await fakeGateway([READY.PUBLIC_URL]), await fakeGateway(['https://app.dorpin.fr'])];
    [gatewayUrl, closedGatewayUrl] = gateways.map(urlOf);
    new SQLite(database).close();
  });
  afterAll(async () => {
    await new Promise((resolve) => smtp.close(resolve));
    for (const gateway of gateways) await new Promise((resolve) => gateway.close(resolve));
  });

  const findings = (env: Record<string, string | undefined>) =>
    serverFindings({ ...READY, MAP_GATEWAY_URL: gatewayUrl, ...env });

  it('finds nothing missing in a ready environment, and says what it checked', async () => {
    const result = await findings({ DATABASE_URL: database, SMTP_URL: smtpUrl });
    expect(result).toEqual([
      { ok: true, text: 'settings: nothing missing' },
      { ok: true, text: `DATABASE_URL: ${database} answers` },
      { ok: true, text: expect.stringMatching(/^SMTP_URL: the mail server at 127\.0\.0\.1:\d+ answers/) },
      {
        ok: true,
        text: `MAP_GATEWAY_URL: the map gateway at ${gatewayUrl} answers the console (provider osm)`,
      },
    ]);
  });

  it.each([
    ['a setting missing', { SMTP_URL: undefined }, /^SMTP_URL must be set in production/],
    ['a production refusal', { PUBLIC_URL: 'http://127.0.0.1:3000' }, /^PUBLIC_URL must not be a loopback/],
    ['a setting unreadable', { PORT: 'eighty' }, /^PORT must be a non-negative number/],
    [
      'no gateway for the console’s maps',
      { MAP_GATEWAY_URL: undefined },
      /^MAP_GATEWAY_URL must be set in production/,
    ],
    [
      'a database that does not answer',
      { DATABASE_URL: 'postgres://dorpin:secret-pw@127.0.0.1:PORT/dorpin' },
      /^DATABASE_URL: PostgreSQL at 127\.0\.0\.1:\d+\/dorpin cannot be reached/,
    ],
    [
      'a mail server that does not answer',
      { SMTP_URL: 'smtp://user:secret-pw@127.0.0.1:PORT' },
      /^SMTP_URL: the mail server at 127\.0\.0\.1:\d+ did not answer/,
    ],
    [
      'a map gateway that does not answer',
      { MAP_GATEWAY_URL: 'http://127.0.0.1:PORT' },
      /^MAP_GATEWAY_URL: no map gateway answers at http:\/\/127\.0\.0\.1:\d+ .*no tiles$/,
    ],
    [
      'a map gateway whose CORS_ORIGINS leave the console out',
      { MAP_GATEWAY_URL: 'CLOSED' },
      /^CORS_ORIGINS: the map gateway at .* does not let the console \(https:\/\/api\.dorpin\.fr\) read/,
    ],
  ])('reports %s, naming the setting and no password', async (_case, change, message) => {
    const env = Object.fromEntries(
      Object.entries(change).map(([name, value]) => [
        name,
        value?.replace('PORT', String(nothingAt)).replace('CLOSED', closedGatewayUrl),
      ]),
    );
    const result = await findings({ DATABASE_URL: database, SMTP_URL: smtpUrl, ...env });
    const failed = result.filter((finding) => !finding.ok);
    expect(failed.map((finding) => finding.text)).toEqual([expect.stringMatching(message)]);
    expect(JSON.stringify(result)).not.toContain('secret-pw');
  });

  it('reports a mail outbox asked for as kept, and a SQLite file not yet made as fine', async () => {
    const outbox = join(dir, 'outbox');
    const result = await findings({
      SMTP_URL: undefined,
      MAIL_OUTBOX: outbox,
      DATABASE_URL: join(dir, 'new.sqlite'),
    });
    expect(result.filter((finding) => !finding.ok)).toEqual([]);
    expect(result.map((finding) => finding.text)).toEqual([
      'settings: nothing missing',
      `DATABASE_URL: no SQLite file at ${join(dir, 'new.sqlite')} yet; the server creates it`,
      `MAIL_OUTBOX: mail is kept in ${outbox}, not sent`,
      expect.stringMatching(/^MAP_GATEWAY_URL: the map gateway at .* answers/),
    ]);
  });
});
