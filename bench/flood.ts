import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { signUp } from '../server/auth/testing/kit';
import { ms, percentile, type BenchRow } from './stats';
import { createTarget } from './target';

interface Answer {
  status: number;
  ms: number;
}

/** One request on `agent`, answered with its status and how long the whole answer took. */
function request(agent: http.Agent, port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path, agent, headers: { ...headers, ...(body ? { 'content-length': Buffer.byteLength(body) } : {}) } },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const signInBody = (email: string, password: string) => JSON.stringify({ email, password });

/**
 * Sign-in attempts with random e-mail addresses from one network address, as fast as 256
 * connections carry them (from a thread of their own), against a server in its own process behind
 * a trusted balancer; meanwhile the home page is fetched 20 times a second and people at other
 * addresses sign in twice a second. The home page's times are measured first without the flood.
 */
export async function benchFlood(opts: { seconds?: number; label?: string } = {}): Promise<BenchRow[]> {
  const seconds = opts.seconds ?? 10;
  const site = mkdtempSync(join(tmpdir(), 'tovaro-flood-site-'));
  copyFileSync(resolve(import.meta.dirname, '..', 'index.html'), join(site, 'index.html'));
  const target = await createTarget(null);
  // The limits as deployed: the lifted ones of the other benchmarks do not apply here.
  const server = await target.start({ STATIC_DIR: site, TRUST_PROXY: '127.0.0.1', RATE_SIGNIN_ADDRESS_PER_MIN: '60', RATE_SIGNIN_ADDRESS_BURST: '30' });
  const home = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const people = new http.Agent({ keepAlive: true, maxSockets: 4 });
  try {
    const accounts: string[] = [];
    for (let i = 0; i < 8; i++) accounts.push((await signUp(server.url, `stalni-${i}@tovaro.bench`, 'prava-lozinka')).user.email!);

    const homePage = async (until: number, into: number[]) => {
      while (performance.now() < until) {
        const next = performance.now() + 50;
        const a = await request(home, server.port, 'GET', '/', { 'accept-encoding': 'gzip' });
        if (a.status === 200) into.push(a.ms);
        else into.push(Infinity);
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
      }
    };

    const idle: number[] = [];
    await homePage(performance.now() + 5000, idle);

    const end = performance.now() + seconds * 1000;
    const flooder = new Worker(new URL('./flooder.mjs', import.meta.url), {
      workerData: { port: server.port, address: '203.0.113.66', connections: 256, seconds },
    });
    const flood = new Promise<{ attempts: number; refused: number }>((done, fail) => {
      flooder.once('message', done);
      flooder.once('error', fail);
    });
    const underFlood: number[] = [];
    const signIns: Answer[] = [];
    const others = (async () => {
      let n = 0;
      while (performance.now() < end) {
        const next = performance.now() + 500;
        const i = n++ % accounts.length;
        signIns.push(
          await request(
            people,
            server.port,
            'POST',
            '/v1/accounts:signInWithPassword',
            { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${n}` },
            signInBody(accounts[i], 'prava-lozinka'),
          ),
        );
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
      }
    })();
    const [{ attempts, refused }] = await Promise.all([flood, others, homePage(end, underFlood)]);

    const name = 'sign-in flood from one address';
    const label = opts.label ?? 'embedded';
    const homeP99 = percentile(underFlood, 99);
    const signedIn = signIns.filter((a) => a.status === 200).length;
    return [
      { bench: name, database: label, figure: 'GET / p99, no flood', value: ms(percentile(idle, 99)), goal: '', met: null },
      { bench: name, database: label, figure: 'GET / p99, under the flood', value: ms(homeP99), goal: '< 200 ms', met: homeP99 < 200 },
      {
        bench: name,
        database: label,
        figure: 'sign-ins from other addresses, signed in',
        value: `${signedIn} of ${signIns.length}`,
        goal: 'all',
        met: signedIn === signIns.length,
      },
      {
        bench: name,
        database: label,
        figure: 'sign-ins from other addresses, p99',
        value: ms(
          percentile(
            signIns.map((a) => a.ms),
            99,
          ),
        ),
        goal: '',
        met: null,
      },
      {
        bench: name,
        database: label,
        figure: 'flood attempts, refused',
        value: `${refused} of ${attempts} (${(attempts / seconds).toFixed(0)}/s)`,
        goal: '',
        met: null,
      },
    ];
  } finally {
    for (const agent of [home, people]) agent.destroy();
    await server.stop();
    await target.cleanup();
    rmSync(site, { recursive: true, force: true });
  }
}
