/*
 * Sends a mail through smtpMailer to a small SMTP server running in the same process, then checks
 * both the addresses given in the SMTP commands and the raw message. The server is shared by the
 * whole file and keeps what it receives, but only the first test sends to it. The other tests
 * check the installed major version of nodemailer and that sending to a closed port is an error.
 */
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smtpMailer } from '../src/mail.ts';

/**
 * The addresses come from the MAIL and RCPT commands, not from the headers; those are part of
 * data, which holds the raw message.
 */
interface Received {
  from: string;
  to: string[];
  data: string;
}

/** The smallest SMTP server nodemailer will talk to: it keeps each message and answers 250. */
function smtpSink(): { server: Server; received: Received[] } {
  const received: Received[] = [];
  const server = createServer((socket) => {
    // This state belongs to one connection. TCP may split a command over several chunks or deliver
    // several at once, so text waits here until a complete line or message has arrived.
    let buffer = '';
    let message: Received = { from: '', to: [], data: '' };
    let inData = false;
    const reply = (text: string) => socket.write(`${text}\r\n`);
    // In SMTP the server speaks first; a client sends nothing until it has this greeting.
    reply('220 sink ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // Handles everything complete in the buffer and returns when the rest is only part of a line
      // or message, which the next chunk continues.
      for (;;) {
        if (inData) {
          // A line with a single dot ends the message. The five characters of that mark are cut
          // off with it, and whatever follows is read as commands again.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          message.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          received.push(message);
          // A new object is needed, since the old one is now in the received list and later
          // commands would overwrite it.
          message = { from: '', to: [], data: '' };
          inData = false;
          reply('250 queued');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const command = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Commands may come in any case. One without a branch of its own is answered 250, and the
        // one-line reply to EHLO offers no extensions, so the client is not invited to encrypt or
        // log in.
        const verb = command.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') message.from = /<(.*)>/.exec(command)![1];
        if (verb === 'RCPT') message.to.push(/<(.*)>/.exec(command)![1]);
        if (verb === 'DATA') {
          // From here on the buffer is read as message text, so a line of the mail that looks like
          // a command is not taken for one.
          inData = true;
          reply('354 go ahead');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply(verb === 'EHLO' || verb === 'HELO' ? '250 sink' : '250 ok');
      }
    });
  });
  return { server, received };
}

const sink = smtpSink();
let url: string;
// The port is known only once the server listens, so the URL is set here and read inside the
// tests.
beforeAll(async () => {
  sink.server.listen(0, '127.0.0.1');
  await once(sink.server, 'listening');
  url = `smtp://127.0.0.1:${(sink.server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => sink.server.close(() => resolve())));

describe('mail over SMTP', () => {
  it('sends the mail with its sender, recipient, French subject and both bodies', async () => {
    await smtpMailer(url, 'Dorpin <no-reply@dorpin.fr>').send({
      to: 'camille@example.fr',
      subject: 'Dorpin : réinitialisation du mot de passe',
      text: 'Bonjour Camille,\nvoici le lien.',
      html: '<p>Bonjour Camille,</p><p>voici le lien.</p>',
    });
    expect(sink.received).toHaveLength(1);
    const [mail] = sink.received;
    expect(mail).toMatchObject({ from: 'no-reply@dorpin.fr', to: ['camille@example.fr'] });
    expect(mail.data).toMatch(/^From: Dorpin <no-reply@dorpin\.fr>$/m);
    expect(mail.data).toMatch(/^To: camille@example\.fr$/m);
    // Headers are ASCII, so the subject is sent encoded: the space becomes _, the colon =3A and
    // the é its two UTF-8 bytes, =C3=A9.
    expect(mail.data).toMatch(/^Subject: =\?UTF-8\?Q\?Dorpin_=3A_r=C3=A9initialisation/m);
    expect(mail.data).toContain('multipart/alternative');
    expect(mail.data).toContain('<p>Bonjour Camille,</p>');
  });

  it('runs on a nodemailer major past the published advisories of 7.x and 8.x', () => {
    // Finds the package folder by cutting the path of the resolved entry at its last /dist/, then
    // reads the version from the manifest on disk.
    const entry = createRequire(import.meta.url).resolve('nodemailer');
    const manifest = join(entry.slice(0, entry.lastIndexOf('/dist/')), 'package.json');
    const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
    // Compared as numbers, because as text "9" would come after "10".
    expect(Number(version.split('.')[0])).toBeGreaterThanOrEqual(10);
  });

  it('fails, rather than reporting success, when no server answers', async () => {
    // Opening a server on a free port and closing it again gives a port on which nothing listens.
    // The close is awaited, or the mailer might still be able to connect.
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'Dorpin <no-reply@dorpin.fr>');
    await expect(
      mailer.send({ to: 'a@example.fr', subject: 's', text: 't', html: '<p>t</p>' }),
    ).rejects.toThrow();
  });
});
