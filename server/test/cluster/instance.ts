import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_DIR } from '../../src/config.ts';
import { freePort } from './pg-cluster.ts';

/** Production refuses to start without a console build: a page stands in for one. */
function consoleBuild(dataDir: string): string {
  const dir = join(dataDir, 'console');
  mkdirSync(dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  return dir;
}

/** A server started as its own process (`node --import tsx src/main.ts`), as in production. */
export class Instance {
  private output = '';
  private exit: { code: number | null; signal: string | null } | null = null;

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    private readonly dataDir: string,
  ) {
    for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (chunk) => (this.output += chunk));
    child.on('exit', (code, signal) => (this.exit = { code, signal }));
  }

  static async start(env: Record<string, string>): Promise<Instance> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'dorpin-instance-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        MAIL_OUTBOX: join(dataDir, 'outbox'),
        PUBLIC_URL: 'https://api.dorpin.test',
        MAP_GATEWAY_URL: 'https://maps.dorpin.test',
        CONSOLE_DIR: consoleBuild(dataDir),
        JWT_SECRET: 'instance-test-secret-of-enough-length',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        ...env,
      },
    });
    const instance = new Instance(child, `http://127.0.0.1:${port}`, dataDir);
    await instance.ready();
    return instance;
  }

  get alive(): boolean {
    return this.exit === null;
  }

  /** What the process printed, for a failing test's message. */
  get log(): string {
    return this.output + (this.exit ? `\n[exited: ${JSON.stringify(this.exit)}]` : '');
  }

  fetch(path: string, init?: RequestInit): Promise<Response> {
    return fetch(this.url + path, init);
  }

  kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    if (!this.alive) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.kill(signal);
    });
  }

  async stop(): Promise<void> {
    await this.kill('SIGTERM');
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async ready(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (!this.alive) throw new Error(`server exited at start:\n${this.log}`);
      try {
        if ((await this.fetch('/api/v1/mobile/storages')).ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`server not ready after 30 s:\n${this.log}`);
  }
}
