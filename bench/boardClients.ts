import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

type Answer = { ready?: number; error?: string; watching?: true; times?: number[] };

const SCRIPT = fileURLToPath(new URL('./boards.mjs', import.meta.url));
const WATCH_MS = 60_000;

/**
 * Carriers watching the board from several processes (boards.mjs): `tokens[i]` signs in
 * socket i. Sockets beyond every 20,000 come from the next loopback address, past the ports one
 * address has.
 */
export async function openBoards(url: string, tokens: string[], sub: object, processes = 8) {
  const per = Math.ceil(tokens.length / processes);
  let failed: Error | null = null;
  const workers = Array.from({ length: processes }, (_v, w) => w * per)
    .filter((start) => start < tokens.length)
    .map((start) => {
      const worker = fork(SCRIPT, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      worker.send({ url, tokens: tokens.slice(start, start + per), sub, localAddress: `127.0.0.${2 + Math.floor(start / 20_000)}` });
      worker.once('exit', (code) => {
        if (code) failed ??= new Error(`bench: a board process exited with ${code}`);
      });
      return { worker };
    });
  const next = (worker: ChildProcess, want: keyof Answer) =>
    new Promise<Answer>((resolve, reject) => {
      const onMessage = (m: Answer) => {
        if (m.error) reject(new Error(`bench: board refused: ${m.error}`));
        else if (want in m) {
          worker.off('message', onMessage);
          resolve(m);
        }
      };
      if (failed) reject(failed);
      worker.on('message', onMessage);
    });
  await Promise.all(workers.map((w) => next(w.worker, 'ready')));
  return {
    /** Resolves, once every socket has a frame holding `text`, with the time each got it (ms since the epoch); `send` runs once all watch. */
    async watch(text: string, send: () => Promise<void>): Promise<number[]> {
      const done = workers.map((w) => next(w.worker, 'times'));
      const watching = workers.map((w) => next(w.worker, 'watching'));
      for (const w of workers) w.worker.send({ watch: text });
      await Promise.all(watching);
      await send();
      // A board whose socket closed (its worker died) never has it: the round fails instead of waiting for ever.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`bench: not every board had ${text} within ${WATCH_MS / 1000} s`)), WATCH_MS);
      });
      try {
        return (await Promise.race([Promise.all(done), late])).flatMap((m) => m.times!);
      } finally {
        clearTimeout(timer);
      }
    },
    async close(): Promise<void> {
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              w.worker.once('exit', () => resolve());
              w.worker.send('close');
            }),
        ),
      );
    },
  };
}
