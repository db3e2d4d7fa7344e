import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Hosts } from './hosts';

const PORT = 5432;

export interface PostgresHost {
  /** postgres://postgres@<host>:5432/postgres */
  adminUrl: string;
  /** Stops it: `fast` as an operator would (sessions are cut, nothing committed is lost); `immediate` at the end of a run. */
  down(mode?: 'fast' | 'immediate'): Promise<void>;
  up(): Promise<void>;
  /** The postmaster's pid, whose namespace holds every backend. */
  pid(): number;
}

/** The newest installed PostgreSQL's bin folder, or undefined. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions.at(-1)!, 'bin') : undefined;
}

/** A throwaway cluster in `folder` (owned by the postgres user), listening on the pg host's address and trusting the hosts' network. */
export async function startPostgres(hosts: Hosts, folder: string): Promise<PostgresHost> {
  const bin = postgresBin()!;
  chownSync(folder, uid('postgres'), gid('postgres'));
  const data = join(folder, 'data');
  const asPostgres = (tool: string, ...args: string[]) => hosts.run('pg', 'runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]);
  await asPostgres('initdb', '-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync');
  await appendFile(join(data, 'pg_hba.conf'), `host all all ${hosts.network} trust\n`);
  const options = `-p ${PORT} -k ${folder} -c listen_addresses=${hosts.address('pg')} -c max_connections=200 -c fsync=on`;
  const up = async () => void (await asPostgres('pg_ctl', '-D', data, '-l', join(folder, 'log'), '-w', '-t', '60', '-o', options, 'start'));
  await up();
  return {
    adminUrl: `postgres://postgres@${hosts.address('pg')}:${PORT}/postgres`,
    up,
    down: async (mode = 'fast') => void (await asPostgres('pg_ctl', '-D', data, '-m', mode, '-w', 'stop')),
    pid: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
  };
}

function uid(user: string): number {
  return Number(spawnSync('id', ['-u', user], { encoding: 'utf8' }).stdout.trim());
}

function gid(user: string): number {
  return Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim());
}
