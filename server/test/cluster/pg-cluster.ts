import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** The newest PostgreSQL server binaries installed the Debian way, or null. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = (existsSync(root) ? readdirSync(root) : [])
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  if (versions.length) return join(root, versions.at(-1)!, 'bin');
  console.warn('Skipping the tests on a PostgreSQL cluster of their own: no server binaries in ' + root);
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

const quote = (arg: string) => `'${arg.replaceAll("'", `'\\''`)}'`;

/**
 * A throw-away PostgreSQL cluster of the test's own, which it may terminate connections of, stop and
 * restart. PostgreSQL refuses to run as root, so root runs its tools as the `postgres` user.
 */
export class PgCluster {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    readonly port: number,
  ) {}

  static async create(bin: string): Promise<PgCluster> {
    const dir = mkdtempSync(join(tmpdir(), 'dorpin-pg-'));
    const cluster = new PgCluster(bin, dir, await freePort());
    if (process.getuid?.() === 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      chownSync(dir, uid, uid);
    }
    cluster.tool('initdb', '-D', join(dir, 'data'), '-U', 'postgres', '-A', 'trust');
    cluster.start();
    return cluster;
  }

  url(database = 'postgres'): string {
    return `postgres://postgres@127.0.0.1:${this.port}/${database}`;
  }

  start(): void {
    this.tool(
      'pg_ctl',
      ...['-D', join(this.dir, 'data'), '-l', join(this.dir, 'log'), '-w'],
      ...['-o', `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start'],
    );
  }

  stop(mode: 'fast' | 'immediate' = 'fast'): void {
    this.tool('pg_ctl', '-D', join(this.dir, 'data'), '-m', mode, '-w', 'stop');
  }

  async query<Row extends object>(sql: string, params: unknown[] = [], database?: string): Promise<Row[]> {
    const client = new pg.Client({ connectionString: this.url(database) });
    await client.connect();
    try {
      return (await client.query(sql, params)).rows as Row[];
    } finally {
      await client.end();
    }
  }

  async createDatabase(name: string): Promise<string> {
    await this.query(`create database ${name}`);
    return this.url(name);
  }

  /** Ends every session of a database but the asking one; returns how many were ended. */
  async terminateConnections(database: string): Promise<number> {
    const rows = await this.query<{ ended: boolean }>(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [database],
    );
    return rows.filter((row) => row.ended).length;
  }

  destroy(): void {
    try {
      this.stop('immediate');
    } catch {
      // Already stopped.
    }
    rmSync(this.dir, { recursive: true, force: true });
  }

  private tool(name: string, ...args: string[]): void {
    const command = [join(this.bin, name), ...args];
    if (process.getuid?.() === 0) {
      execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command.map(quote).join(' ')], {
        stdio: 'ignore',
      });
    } else {
      execFileSync(command[0], command.slice(1), { stdio: 'ignore' });
    }
  }
}
