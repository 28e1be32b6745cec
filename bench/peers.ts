import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import postgres from 'postgres';

export interface Peers {
  port: number;
  /** Whether the database route is there (a PostgreSQL server was given). */
  writes: boolean;
  stop(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('./peer-server.mjs', import.meta.url));

/** Starts the peer baselines in a process of their own, on a throw-away database when a server is given. */
export async function startPeers(serverUrl: string | null): Promise<Peers> {
  const name = `bench_peer_${randomBytes(5).toString('hex')}`;
  let url = '';
  if (serverUrl) {
    const admin = postgres(serverUrl, { max: 1, onnotice: () => {} });
    await admin.unsafe(`create database ${name}`);
    await admin.end();
    const u = new URL(serverUrl);
    u.pathname = `/${name}`;
    url = u.toString();
  }
  const child = spawn(process.execPath, [SCRIPT], { env: { ...process.env, PEER_DATABASE_URL: url }, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve((JSON.parse(out.split('\n')[0]) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`peer server exited with ${code}`)));
  });
  return {
    port,
    writes: Boolean(url),
    stop: async () => {
      if (child.exitCode === null) child.disconnect();
      await exited;
      if (serverUrl) {
        const admin = postgres(serverUrl, { max: 1, onnotice: () => {} });
        await admin.unsafe(`drop database if exists ${name} with (force)`).catch(() => {});
        await admin.end();
      }
    },
  };
}
