/*
 * Signs up the clients, then sends their identical calls first to the server under test and
 * afterwards to the peer route, and turns the latencies into rows. The two sides take turns, so
 * neither is timed while the other is under load. Each side's first round is kept apart from its
 * later ones, which are pooled before percentiles are taken. The peer process belongs to the
 * caller and stays up; the server and target are created and released here.
 */
import { signUp } from '../server/auth/testing/kit';
import { startCallers, type Call } from './burst';
import type { Peers } from './peers';
import { ms, percentile, refusedRow, times, type BenchRow } from './stats';
import { createTarget } from './target';

/**
 * `prijavljen` from 200 signed-in clients at once, against a server in its own process: the first
 * round (new sessions: fresh connections, the account's first call) and warm rounds after it,
 * beside a bare Hono route answering the same JSON to the same callers.
 */
export async function benchSignIn(opts: { databaseUrl?: string; label: string; peers: Peers; clients?: number; rounds?: number }): Promise<BenchRow[]> {
  const clients = opts.clients ?? 200;
  const rounds = opts.rounds ?? 10;
  const target = await createTarget(opts.databaseUrl ?? null);
  const server = await target.start();
  const body = JSON.stringify({ tip: 'prijavljen', jezik: 'sr' });
  try {
    // Makes the addresses differ from those of an earlier run, which a lasting database might
    // still hold.
    const tag = Date.now().toString(36);
    const calls: Call[] = [];
    // Sign-ups run one after another and finish before any round is timed, so their cost stays out
    // of the figures.
    for (let i = 0; i < clients; i++) calls.push({ token: (await signUp(server.url, `bench-${tag}-${i}@tovaro.test`)).idToken, body });
    const ours = startCallers(server.port, '/akcija', [calls]);
    const peer = startCallers(opts.peers.port, '/json', [calls]);
    try {
      // Must come before the loop below: after this round the sessions are no longer new.
      const cold = await ours.run(0);
      const warm: number[] = [];
      for (let r = 0; r < rounds; r++) warm.push(...(await ours.run(r)));
      const baseCold = await peer.run(0);
      const base: number[] = [];
      for (let r = 0; r < rounds; r++) base.push(...(await peer.run(r)));
      const name = `prijavljen, ${clients} at once`;
      // Nearest rank: among 200 latencies p99 is the 198th smallest, so two slower calls do not
      // move it.
      const [coldP99, warmP99, baseP99, baseColdP99] = [percentile(cold, 99), percentile(warm, 99), percentile(base, 99), percentile(baseCold, 99)];
      // The total counts the first round too: with the defaults, 11 × 200 = 2200 calls. Refusals
      // by the peer are not reported.
      const refused = refusedRow(name, opts.label, ours.refused, (rounds + 1) * clients);
      return [
        ...(refused ? [refused] : []),
        {
          bench: name,
          database: opts.label,
          figure: 'new sessions, p99',
          value: ms(coldP99),
          baseline: ms(baseColdP99),
          ratio: times(coldP99, baseColdP99),
          goal: '≤ 50 ms',
          met: coldP99 <= 50,
        },
        {
          bench: name,
          database: opts.label,
          figure: 'warm, p50',
          value: ms(percentile(warm, 50)),
          baseline: ms(percentile(base, 50)),
          ratio: times(percentile(warm, 50), percentile(base, 50)),
          goal: '',
          met: null,
        },
        {
          bench: name,
          database: opts.label,
          figure: 'warm, p99',
          value: ms(warmP99),
          baseline: ms(baseP99),
          ratio: times(warmP99, baseP99),
          goal: '≤ 1.5× bare Hono',
          met: warmP99 <= 1.5 * baseP99,
        },
      ];
    } finally {
      // Callers stop before the server they call, and the server before its target is cleaned up.
      ours.stop();
      peer.stop();
    }
  } finally {
    await server.stop();
    await target.cleanup();
  }
}
