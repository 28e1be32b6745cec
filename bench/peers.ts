import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { throwawayDatabase } from './target';

export interface Peers {
  port: number;
  /** Whether the database route is there (a PostgreSQL server was given). */
  writes: boolean;
  stop(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('./peer-server.mjs', import.meta.url));

/** Starts the peer baselines in a process of their own, on a throw-away database when a server is given. */
export async function startPeers(serverUrl: string | null): Promise<Peers> {
  const database = serverUrl ? await throwawayDatabase(serverUrl, 'bench_peer') : null;
  const url = database?.url ?? '';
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
      await database?.drop();
    },
  };
}
