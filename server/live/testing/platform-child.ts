/**
 * A whole platform in its own process, configured by the environment like `npm start`, for
 * tests with several instances and for benchmarks. Prints {"port": n} as its first line. Over
 * IPC it takes {write: [{path, data}, …], tag} (one transaction; answered {written: tag} or
 * {failed: tag, error}), {stats: true} (answered {stats, rss, cpuMs, pauseMs}: the process's CPU time so far and
 * the longest pause of its event loop since the last `{stats: true, resetPause: true}`) and {idle: true} (answered {idle: true} once the
 * background work queued so far, a new leader's reconciling included, is done); it stops when its parent goes.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { loadConfig } from '../../config';
import { createPlatform } from '../../platform';

const platform = await createPlatform(loadConfig(process.env));
const port = await platform.listen();
process.stdout.write(`${JSON.stringify({ port })}\n`);

type Command = { write?: { path: string; data: Record<string, unknown> }[]; tag?: unknown; stats?: true; resetPause?: true; idle?: true };

const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();

process.on('message', (raw) => {
  const cmd = raw as Command;
  if (cmd.write) {
    const writes = cmd.write;
    platform.store
      .transaction(async (tx) => {
        for (const w of writes) await tx.set(w.path, w.data);
      })
      .then(
        () => process.send?.({ written: cmd.tag }),
        (err) => process.send?.({ failed: cmd.tag, error: String(err) }),
      );
  } else if (cmd.idle) {
    void platform.jobs.idle().then(() => process.send?.({ idle: true }));
  } else if (cmd.stats) {
    const { user, system } = process.cpuUsage();
    process.send?.({ stats: platform.live.stats(), rss: process.memoryUsage().rss, cpuMs: (user + system) / 1000, pauseMs: loop.max / 1e6 });
    if (cmd.resetPause) loop.reset();
  }
});

const stop = async () => {
  await platform.close();
  process.exit(0);
};
process.on('disconnect', () => void stop());
process.on('SIGTERM', () => void stop());
