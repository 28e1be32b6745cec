import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestFields } from '../../actions/testing/fixtures';
import { post, signUp } from '../../auth/testing/kit';
import { TestSocket } from '../../live/testing/socket';
import { startTestPlatform, type TestPlatform } from '../../testing/platform';
import { isLoopback } from './metrics';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of a scrape in Prometheus's text format. */
function samples(text: string): Sample[] {
  const out: Sample[] = [];
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m) throw new Error(`not a sample line: ${line}`);
    const labels = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]));
    out.push({ name: m[1], labels, value: Number(m[3]) });
  }
  return out;
}

/** The value of one series, or 0 when it has no sample yet. */
function valueOf(all: Sample[], name: string, labels: Record<string, string> = {}): number {
  const found = all.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v));
  return found.reduce((sum, s) => sum + s.value, 0);
}

async function scrape(t: TestPlatform, headers: Record<string, string> = {}): Promise<Sample[]> {
  const res = await fetch(`${t.url}/metrics`, { headers });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return samples(await res.text());
}

describe('metrics after real traffic', () => {
  let t: TestPlatform;
  const email = 'merenje.vrlo.lako.prepoznatljivo@example.com';
  let uid: string;
  let text: string;
  let all: Sample[];
  let socket: TestSocket;

  beforeAll(async () => {
    // A small account budget, so that one account can be refused without waiting.
    t = await startTestPlatform({ env: { RATE_ACCOUNT_PER_SEC: '1', RATE_ACCOUNT_BURST: '40' } });
    const session = await signUp(t.url, email);
    uid = session.user.uid;
    const token = session.idToken;
    socket = await TestSocket.open(t.url);
    socket.send({ t: 'auth', token });
    socket.send({ t: 'sub', id: 'ja', doc: `korisnici/${uid}` });
    socket.send({ t: 'sub', id: 'moji', query: { collection: 'zahtevi', where: [['korisnikId', '==', uid]] } });
    await socket.until(() => socket.docs.has('ja') && socket.query('moji'), 'both subscriptions');
    expect((await post(t.url, '/akcija', { tip: 'prijavljen' }, { token })).status).toBe(200);
    expect((await post(t.url, '/akcija', { tip: `nepostojeca-${uid}` }, { token })).status).toBe(400);
    const made = await post<{ data: { id: string } }>(t.url, '/akcija', { tip: 'napraviZahtev', ...requestFields() }, { token });
    expect(made.status).toBe(200);
    expect((await post(t.url, '/v1/commit', { writes: [{ op: 'update', path: `korisnici/${uid}`, data: { ime: 'Merenje' } }] }, { token })).status).toBe(200);
    await socket.until(() => socket.docs.get('ja')?.ime === 'Merenje', 'the change on the socket');
    const statuses: number[] = [];
    for (let i = 0; i < 45 && !statuses.includes(429); i++) statuses.push((await post(t.url, '/akcija', { tip: 'prijavljen' }, { token })).status);
    expect(statuses).toContain(429);
    await t.platform.actions.background.idle();
    await t.platform.jobs.idle();
    text = await (await fetch(`${t.url}/metrics`)).text();
    all = samples(text);
  });
  afterAll(async () => {
    socket?.close();
    await t?.close();
  });

  it.each([
    ['HTTP requests by route template', 'tovaro_http_requests_total', { method: 'POST', route: '/akcija', status: '200' }],
    ['refused HTTP requests', 'tovaro_http_requests_total', { method: 'POST', route: '/akcija', status: '429' }],
    ['a direct write under its template', 'tovaro_http_requests_total', { method: 'POST', route: '/v1/commit', status: '200' }],
    ['the duration histogram', 'tovaro_http_request_duration_seconds_count', { route: '/v1/accounts:signUp', status: '200' }],
    ['the duration buckets', 'tovaro_http_request_duration_seconds_bucket', { route: '/akcija', le: '+Inf' }],
    ['an action by its tip', 'tovaro_actions_total', { tip: 'prijavljen', outcome: 'ok' }],
    ['an unknown action under one name', 'tovaro_actions_total', { tip: 'unknown', outcome: 'invalid-argument' }],
    ['action durations', 'tovaro_action_duration_seconds_count', { tip: 'napraviZahtev', outcome: 'ok' }],
    ['live connections', 'tovaro_live_connections', {}],
    ['live subscriptions', 'tovaro_live_subscriptions', {}],
    ['shared query instances', 'tovaro_live_query_instances', {}],
    ['changes of commits here', 'tovaro_feed_changes_total', { origin: 'local' }],
    ['the database pool', 'tovaro_db_pool_size', {}],
    ['the timed step the request set going', 'tovaro_background_steps_total', { kind: 'objava', outcome: 'ok' }],
    ['its lateness', 'tovaro_background_step_lateness_seconds_count', { kind: 'objava' }],
    ['the sweeps of the leader', 'tovaro_background_steps_total', { kind: 'debtBlock', outcome: 'ok' }],
    ['the leadership', 'tovaro_background_leader', {}],
    ['rate-limit refusals by budget', 'tovaro_rate_limit_refusals_total', { budget: 'account' }],
    ['process memory', 'process_resident_memory_bytes', {}],
    ['event-loop delay', 'nodejs_eventloop_lag_p99_seconds', {}],
  ])('counts %s', (_what, name, labels) => {
    expect(valueOf(all, name, labels)).toBeGreaterThan(0);
  });

  it('names every series it promises, with its label set', () => {
    const labelSets = new Map<string, Set<string>>();
    for (const s of all) labelSets.set(s.name, new Set(Object.keys(s.labels).filter((k) => k !== 'le')));
    const promised: Record<string, string[]> = {
      tovaro_http_requests_total: ['method', 'route', 'status'],
      tovaro_http_request_duration_seconds_count: ['method', 'route', 'status'],
      tovaro_actions_total: ['tip', 'outcome'],
      tovaro_action_duration_seconds_count: ['tip', 'outcome'],
      tovaro_feed_changes_total: ['origin'],
      tovaro_background_steps_total: ['kind', 'outcome'],
      tovaro_background_step_lateness_seconds_count: ['kind'],
      tovaro_rate_limit_refusals_total: ['budget'],
      tovaro_live_connections: [],
      tovaro_live_document_instances: [],
      tovaro_live_memory_bytes: [],
      tovaro_db_pool_in_use: [],
      tovaro_db_pool_waiting: [],
      tovaro_push_queue_depth: [],
      tovaro_push_in_flight: [],
      tovaro_feed_notifications_total: [],
      tovaro_feed_resyncs_total: [],
    };
    for (const [name, labels] of Object.entries(promised)) expect([name, [...(labelSets.get(name) ?? ['missing'])].sort()]).toEqual([name, labels.sort()]);
    // Families without samples yet still announce themselves.
    expect(text).toContain('# TYPE tovaro_push_deliveries_total counter');
    expect(text).toContain('# TYPE tovaro_feed_lag_seconds histogram');
  });

  it('carries no id, address or e-mail in a label', () => {
    for (const secret of [uid, email, email.split('@')[0], 'nepostojeca', '127.0.0.1']) expect(text).not.toContain(secret);
    const routes = new Set(all.filter((s) => s.labels.route).map((s) => s.labels.route));
    for (const route of routes) expect(route).toMatch(/^(\*|\/[\w/:.*-]*)$/);
  });

  it('keeps the numbers of two platforms in one process apart', async () => {
    const other = await startTestPlatform();
    try {
      const theirs = await scrape(other);
      expect(valueOf(theirs, 'tovaro_actions_total')).toBe(0);
      expect(valueOf(theirs, 'tovaro_live_connections')).toBe(0);
      expect(valueOf(await scrape(t), 'tovaro_actions_total', { tip: 'prijavljen' })).toBeGreaterThan(1);
    } finally {
      await other.close();
    }
  });
});

describe('who may scrape', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:10.0.0.2', false],
    ['192.168.1.1', false],
    ['fe80::1', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('%s is this machine: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  describe('without METRICS_TOKEN', () => {
    let t: TestPlatform;
    beforeAll(async () => {
      t = await startTestPlatform({ env: { TRUST_PROXY: '127.0.0.1' } });
    });
    afterAll(() => t?.close());

    it.each([
      ['a caller on this machine', {}, 200],
      ['a caller forwarded by a trusted balancer on this machine', { 'x-forwarded-for': '203.0.113.7' }, 403],
      ['a caller claiming to be this machine through a balancer', { 'x-forwarded-for': '127.0.0.1' }, 403],
      ['a caller forwarded by a proxy that writes Forwarded', { forwarded: 'for=203.0.113.7' }, 403],
    ])('%s: %s', async (_who, headers, status) => {
      const res = await fetch(`${t.url}/metrics`, { headers });
      expect(res.status).toBe(status);
      if (status !== 200) expect(((await res.json()) as { error: { code: string } }).error.code).toBe('permission-denied');
    });
  });

  describe('with METRICS_TOKEN', () => {
    const token = 'metrike-tajna-0123456789';
    let t: TestPlatform;
    beforeAll(async () => {
      t = await startTestPlatform({ env: { METRICS_TOKEN: token, TRUST_PROXY: '127.0.0.1' } });
    });
    afterAll(() => t?.close());

    it.each([
      ['no token', {}, 401],
      ['another token', { authorization: 'Bearer metrike-tajna-0123456780' }, 401],
      ['the token in another scheme', { authorization: `Basic ${token}` }, 400],
      ['the token', { authorization: `Bearer ${token}` }, 200],
      ['the token through a balancer', { authorization: `Bearer ${token}`, 'x-forwarded-for': '203.0.113.7' }, 200],
    ])('%s: %s', async (_what, headers, status) => {
      const res = await fetch(`${t.url}/metrics`, { headers });
      expect(res.status).toBe(status);
      const body = await res.text();
      if (status === 200) expect(body).toContain('tovaro_http_requests_total');
      else expect(body).not.toContain('tovaro_');
    });
  });
});
