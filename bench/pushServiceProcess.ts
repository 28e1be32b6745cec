/**
 * The local push service in a process of its own, as a real one runs on other machines: its TLS and
 * bookkeeping do not take turns with the server being measured.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startLocalPushService } from '../server/testing/pushService';

/**
 * Only 'cekaj' is answered, with 'stiglo' or 'greska'; 'ponovo' and 'zatvori' get no reply.
 * Answers carry no id, so the parent pairs them with requests by order alone.
 */
type Request = { tip: 'cekaj'; count: number } | { tip: 'ponovo' } | { tip: 'zatvori' };
type Answer = { tip: 'spreman'; origin: string; host: string } | { tip: 'stiglo'; first: number; last: number } | { tip: 'greska'; poruka: string };

export interface PushServiceProcess {
  origin: string;
  host: string;
  /** Waits for `count` pushes since the last `reset`; answers when the first and the last arrived (Date.now). */
  arrived(count: number): Promise<{ first: number; last: number }>;
  reset(): void;
  close(): Promise<void>;
}

const CHILD_FLAG = '--push-service-delay-ms';

export async function startPushServiceProcess(delayMs: number): Promise<PushServiceProcess> {
  // The child runs this same module, and the flag in its arguments leads it into the block at the
  // bottom. The tsx import lets Node load the TypeScript source there.
  const worker = fork(fileURLToPath(import.meta.url), [CHILD_FLAG, String(delayMs)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  // The first message is taken as 'spreman' without a check, so the child must send nothing before
  // it.
  const ready = await new Promise<Extract<Answer, { tip: 'spreman' }>>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    origin: ready.origin,
    host: ready.host,
    arrived: (count) =>
      new Promise((resolve, reject) => {
        // Takes whichever message comes next, so a second wait may start only after the previous
        // one has settled; two at once would both settle on the first answer.
        worker.once('message', (answer: Answer) =>
          answer.tip === 'stiglo' ? resolve(answer) : reject(new Error(answer.tip === 'greska' ? answer.poruka : answer.tip)),
        );
        worker.send({ tip: 'cekaj', count } satisfies Request);
      }),
    reset: () => worker.send({ tip: 'ponovo' } satisfies Request),
    close: async () => {
      worker.send({ tip: 'zatvori' } satisfies Request);
      // The child exits only once its service has closed, so waiting for the exit covers both.
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

const flag = process.argv.indexOf(CHILD_FLAG);
// Both conditions keep a plain import, such as the parent's own, from starting a service: the flag
// must be among the arguments and the process must have an IPC channel.
if (flag >= 0 && process.send) {
  const send = (answer: Answer) => process.send!(answer);
  const service = await startLocalPushService({ delayMs: Number(process.argv[flag + 1]) });
  send({ tip: 'spreman', origin: service.origin, host: service.host });
  process.on('message', (request: Request) => {
    // Emptied in place, so the service goes on filling the same array.
    if (request.tip === 'ponovo') service.received.length = 0;
    else if (request.tip === 'zatvori') void service.close().then(() => process.exit(0));
    else {
      service.waitFor(request.count, 60_000).then(
        (list) => send({ tip: 'stiglo', first: Math.min(...list.map((p) => p.at)), last: Math.max(...list.map((p) => p.at)) }),
        (err: Error) => send({ tip: 'greska', poruka: err.message }),
      );
    }
  });
}
