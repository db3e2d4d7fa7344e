import { ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { stopDaemon, waitUntil } from '../tests/engines/processes';
import { Hosts } from './hosts';

export const NGINX_PORT = 80;

export interface NginxHost {
  origin: string;
  /** The master's pid (its workers are on the same host). */
  pid: number | undefined;
  stop(): Promise<void>;
}

/**
 * The deployment kit's site configuration with the test's addresses: its
 * upstream's servers become `instances` (each with the kit's first server
 * line's parameters), and the site that proxies listens in plain HTTP on
 * `listen`: the test's network has no certificate, so its TLS lines and the
 * server that only redirects to TLS are left out. Its access log goes to
 * `accessLog`, in the kit's format. Everything else, the proxying rules
 * under test, stays as the kit has it.
 */
export function renderSite(site: string, listen: string, instances: string[], accessLog: string): string {
  const { blocks, statements } = topLevel(site);
  const upstream = blocks.find((block) => /^upstream\b/.test(block.head));
  const servers = /^\s*server\s+\S+?(\s[^;]*)?;/m.exec(upstream?.body ?? '');
  if (!upstream || !servers) throw new Error('the kit\'s nginx site has no upstream block with "server" lines');
  const ours = instances.map((address) => `    server ${address}${servers[1] ?? ''};`).join('\n');
  const upstreamBody = upstream.body.replace(/^\s*server\s+[^;]*;\s*\n/gm, '').replace(/^\n*/, `\n${ours}\n`);
  const proxying = blocks.filter((block) => /^server$/.test(block.head) && block.body.includes('proxy_pass'));
  if (proxying.length !== 1) throw new Error(`the kit's nginx site should have one server block that proxies, not ${proxying.length}`);
  let listened = false;
  const serverBody = proxying[0]!.body
    .replace(/^\s*ssl_\w+\s[^;]*;\s*\n/gm, '')
    .replace(/^(\s*)listen\s[^;]*;\s*\n/gm, (_, indent: string) => {
      if (listened) return '';
      listened = true;
      return `${indent}listen ${listen};\n`;
    })
    .replace(/^(\s*access_log\s+)\S+/m, `$1${accessLog}`);
  // What the site's log lines are made of: its maps and log formats.
  const logging = [
    ...blocks.filter((block) => /^map\b/.test(block.head)).map((block) => `${block.head} {${block.body}}`),
    ...statements.filter((statement) => /^log_format\b/.test(statement)),
  ];
  return `${logging.join('\n')}\n\n${upstream.head} {${upstreamBody}}\n\n${proxying[0]!.head} {${serverBody}}\n`;
}

interface Block {
  /** What stands before the opening brace, e.g. "upstream lumora". */
  head: string;
  /** Between the braces, nested blocks included. */
  body: string;
}

/** The file's outermost blocks and statements; comments are dropped first, as a brace in one would count. */
function topLevel(text: string): { blocks: Block[]; statements: string[] } {
  const code = text.replace(/^[ \t]*#.*\n/gm, '').replace(/#[^\n]*/g, '');
  const blocks: Block[] = [];
  const statements: string[] = [];
  let depth = 0;
  let headStart = 0;
  let bodyStart = 0;
  for (let i = 0; i < code.length; i++) {
    if (code[i] === '{' && depth++ === 0) bodyStart = i + 1;
    if (code[i] === '}' && --depth === 0) {
      blocks.push({ head: code.slice(headStart, bodyStart - 1).trim(), body: code.slice(bodyStart, i) });
      headStart = i + 1;
    }
    if (code[i] === ';' && depth === 0) {
      statements.push(code.slice(headStart, i + 1).trim());
      headStart = i + 1;
    }
  }
  return { blocks, statements };
}

/**
 * nginx in the foreground on the nginx host with `workers` worker processes,
 * its pid file, logs and temporary files in `folder`.
 */
export async function startNginx(hosts: Hosts, sitePath: string, instances: string[], folder: string, workers: number): Promise<NginxHost> {
  const listen = `${hosts.address('nginx')}:${NGINX_PORT}`;
  await writeFile(join(folder, 'site.conf'), renderSite(await readFile(sitePath, 'utf8'), listen, instances, join(folder, 'access.log')));
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${folder}/${kind};`).join('\n  ');
  await writeFile(
    join(folder, 'nginx.conf'),
    `daemon off;
worker_processes ${workers};
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types;
  access_log ${folder}/access.log;
  ${temp}
  include ${folder}/site.conf;
}
`,
  );
  const child: ChildProcess = hosts.spawn('nginx', 'nginx', ['-c', join(folder, 'nginx.conf'), '-p', folder], { stdio: 'ignore' });
  const origin = `http://${listen}`;
  await waitUntil('nginx', async () => (await fetch(`${origin}/healthz`)).ok, [child], 30_000);
  return {
    origin,
    pid: child.pid,
    stop: () => stopDaemon(child),
  };
}
