import { ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { daemon, freePort, missingCommands, run, stopDaemon, waitUntil } from './processes';

/** What an S3 client needs to reach the gateway. */
export interface S3Gateway {
  /** http://127.0.0.1:<port> */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Stops the gateway, the OSD and the monitor and removes their folder (the data lived in memory). */
  stop(): Promise<void>;
}

const COMMANDS = ['ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'monmaptool', 'ceph'];

/** Why the S3 suites are skipped here, or undefined when Ceph's gateway is installed. */
export async function cephGatewayMissing(): Promise<string | undefined> {
  const missing = await missingCommands(COMMANDS);
  return missing.length ? `skipped: ${missing.join(', ')} not installed (Debian's radosgw, ceph-mon, ceph-osd)` : undefined;
}

/**
 * A Ceph cluster of one on loopback ports in a temporary folder: one monitor,
 * one OSD keeping its objects in memory (memstore), no manager, and the RADOS
 * gateway's S3 front end (beast), with one S3 user. Pools hold one copy, and
 * placement may put every copy on the one host. `memoryBytes` bounds the
 * OSD's store; what is stored costs about twice its size in it.
 */
export async function startCephGateway(memoryBytes = 1024 * 1024 * 1024): Promise<S3Gateway> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-ceph-'));
  const children: ChildProcess[] = [];
  const stop = async () => {
    // Killed outright: nothing of the cluster is kept, and a clean stop of the OSD takes seconds.
    await Promise.all(children.map((child) => stopDaemon(child, 0)));
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const [monPort, rgwPort] = [await freePort(), await freePort()];
    const conf = join(folder, 'ceph.conf');
    const fsid = randomUUID();
    const monAddress = `[v2:127.0.0.1:${monPort}]`;
    for (const sub of ['mon', 'osd', 'run', 'log', 'rgw']) await mkdir(join(folder, sub));
    await writeFile(conf, cephConf({ folder, fsid, monAddress, rgwPort, memoryBytes }));
    const ceph = (command: string, ...args: string[]) => run(command, ['-c', conf, ...args], { timeout: 60_000 });

    await run('monmaptool', ['--create', '--addv', 'a', monAddress, '--fsid', fsid, join(folder, 'monmap')]);
    await ceph('ceph-mon', '--mkfs', '-i', 'a', '--monmap', join(folder, 'monmap'));
    children.push(daemon('ceph-mon', ['-c', conf, '-i', 'a', '-f']));

    const osdUuid = randomUUID();
    const osdId = (await ceph('ceph', '--connect-timeout', '30', 'osd', 'new', osdUuid)).stdout.trim();
    await ceph('ceph-osd', '-i', osdId, '--mkfs', '--osd-uuid', osdUuid);
    children.push(daemon('ceph-osd', ['-c', conf, '-i', osdId, '-f']));

    children.push(daemon('radosgw', ['-c', conf, '-n', 'client.rgw', '-f']));
    const endpoint = `http://127.0.0.1:${rgwPort}`;
    await waitUntil('radosgw', () => fetch(endpoint).then((reply) => reply.ok), children, 60_000);

    const accessKeyId = randomBytes(10).toString('hex').toUpperCase();
    const secretAccessKey = randomBytes(20).toString('hex');
    const user = ['--uid=lumora-test', '--display-name=Lumora tests', `--access-key=${accessKeyId}`, `--secret=${secretAccessKey}`];
    await ceph('radosgw-admin', 'user', 'create', ...user);
    return { endpoint, region: 'us-east-1', accessKeyId, secretAccessKey, stop };
  } catch (error) {
    const logs = await logTails(join(folder, 'log'));
    await stop();
    throw new Error(`The Ceph gateway did not start: ${String(error)}\n${logs}`, { cause: error });
  }
}

interface ConfFacts {
  folder: string;
  fsid: string;
  monAddress: string;
  rgwPort: number;
  memoryBytes: number;
}

function cephConf({ folder, fsid, monAddress, rgwPort, memoryBytes }: ConfFacts): string {
  return `[global]
fsid = ${fsid}
mon host = ${monAddress}
public addr = 127.0.0.1
auth cluster required = none
auth service required = none
auth client required = none
# Without it radosgw keeps retrying its first request to the monitor (get_initial_auth_request returned -13).
ms mon client mode = crc secure
osd pool default size = 1
osd pool default min size = 1
mon allow pool size one = true
osd crush chooseleaf type = 0
# The gateway makes several pools; small ones keep their placement groups within what one OSD takes.
osd pool default pg num = 8
osd pool default pgp num = 8
# The monitor would stop on a nearly full disk; its store here is a throwaway one.
mon data avail crit = 0
# Each map change (the OSD's boot, every pool the gateway makes) waits this long by default: 1 s.
paxos propose interval = 0.05
paxos min wait = 0.01
run dir = ${folder}/run
admin socket = ${folder}/run/$name.$pid.asok
log file = ${folder}/log/$name.log
mon data = ${folder}/mon
osd data = ${folder}/osd
osd objectstore = memstore
memstore device bytes = ${memoryBytes}

[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw data = ${folder}/rgw
`;
}

/** The last lines of each daemon's log, for a failure message. */
async function logTails(logFolder: string): Promise<string> {
  const names = await readdir(logFolder).catch(() => []);
  const tails = await Promise.all(
    names.map(async (name) => `--- ${name}\n${(await readFile(join(logFolder, name), 'utf8')).split('\n').slice(-15).join('\n')}`),
  );
  return tails.join('\n');
}
