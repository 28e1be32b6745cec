/*
 * Checks which labels a request is counted under, with a small app that has plain routes, a
 * refusing middleware and a failing handler. The cases share one set of metrics, so each compares
 * the counter before and after its own request.
 */
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { describe, expect, it } from 'vitest';
import { createMetrics } from '../../metrics';
import { httpMetrics } from './httpMetrics';

describe('httpMetrics', () => {
  const metrics = createMetrics();
  const app = new Hono();
  // Hono turns a thrown error into this response before control returns to the metrics middleware,
  // which is why the failing route is counted with status 500.
  app.onError((err, c) => (err instanceof HTTPException ? err.getResponse() : c.json({ error: 'internal' }, 500)));
  // Registered before the guard and the routes, so it wraps them and also counts answers given
  // without reaching a handler.
  app.use('*', httpMetrics(metrics));
  app.use('/guarded/*', async (c, next) => (c.req.header('x-pass') ? next() : c.json({ error: 'refused' }, 429)));
  app.get('/guarded/:id', (c) => c.text('ok'));
  app.get('/stvari/:id', (c) => c.text(c.req.param('id')));
  app.post('/pada', () => {
    throw new Error('a bug');
  });

  // Labels are compared as JSON text, so their keys must stand in the order httpMetrics writes
  // them: method, route, status. A combination not counted yet reads as 0.
  const count = async (labels: Record<string, string>) =>
    (await metrics.httpRequests.get()).values.find((v) => JSON.stringify(v.labels) === JSON.stringify(labels))?.value ?? 0;

  it.each([
    ['a route with an id', 'GET', '/stvari/korisnik-123', {}, { method: 'GET', route: '/stvari/:id', status: '200' }],
    ['a refusal of a middleware', 'GET', '/guarded/korisnik-123', {}, { method: 'GET', route: '/guarded/*', status: '429' }],
    ['the route behind it', 'GET', '/guarded/korisnik-123', { 'x-pass': '1' }, { method: 'GET', route: '/guarded/:id', status: '200' }],
    ['an error', 'POST', '/pada', {}, { method: 'POST', route: '/pada', status: '500' }],
    ['a path nothing serves', 'GET', '/nema/korisnik-123', {}, { method: 'GET', route: '/*', status: '404' }],
    ['a method outside the usual', 'PROPFIND', '/stvari/1', {}, { method: 'OTHER', route: '/*', status: '404' }],
  ])('labels %s by its template and status', async (_what, method, path, headers, labels) => {
    const before = await count(labels);
    await app.request(path, { method, headers });
    expect((await count(labels)) - before).toBe(1);
    // Searches the whole exported text, so an id would be found under any metric or label, not
    // just the counter checked above.
    expect(await metrics.registry.metrics()).not.toContain('korisnik-123');
  });
});
