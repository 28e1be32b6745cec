import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface PlatformChild {
  port: number;
  url: string;
  child: ChildProcess;
  /** Sends a command and resolves with the first answer that `match` accepts. */
  ask<T>(cmd: object, match: (answer: Record<string, unknown>) => boolean): Promise<T>;
  stop(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('./platform-child.ts', import.meta.url));

/**
 * Starts a platform in a child process with these settings (added to this process's environment);
 * `nodeArgs` go to its Node.js (for example `--cpu-prof`).
 */
export function startPlatformChild(env: Record<string, string>, nodeArgs: string[] = []): Promise<PlatformChild> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', SCRIPT], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (!out.includes('\n')) return;
      child.stdout!.off('data', onData);
      child.stdout!.resume();
      const port = (JSON.parse(line) as { port: number }).port;
      resolve({
        port,
        url: `http://127.0.0.1:${port}`,
        child,
        ask: (cmd, match) =>
          new Promise((done) => {
            const onMessage = (m: unknown) => {
              if (!match(m as Record<string, unknown>)) return;
              child.off('message', onMessage);
              done(m as never);
            };
            child.on('message', onMessage);
            child.send(cmd);
          }),
        stop: async () => {
          if (child.exitCode === null) child.disconnect();
          await exited;
        },
      });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`platform child exited with ${code} before listening`)));
  });
}
