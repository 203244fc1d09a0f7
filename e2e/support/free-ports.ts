import { execFileSync } from 'node:child_process';

const probe = `
const net = require('node:net');
const ports = process.argv.slice(1).map(Number);
Promise.all(ports.map((port) => new Promise((done) => {
  const server = net.createServer().once('error', () => done(port)).listen(port, '127.0.0.1', () => server.close(() => done(0)));
}))).then((busy) => console.log(busy.filter(Boolean).join(' ')));
`;

/** Fails the run at once, with the way out, when another test stack holds the ports. */
export function assertPortsFree(ports: number[]): void {
  const busy = execFileSync(process.execPath, ['-e', probe, ...ports.map(String)], {
    encoding: 'utf8',
  }).trim();
  if (busy) {
    throw new Error(
      `Ports ${busy} are in use: another browser-test run (or server) is going on. ` +
        'Run beside it with another port block, e.g. E2E_PORT_OFFSET=10 (or 20, 30 …).',
    );
  }
}
