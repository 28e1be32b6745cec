// Plain JavaScript: the peer baselines run without the TypeScript loader, as small as such a server gets.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import postgres from 'postgres';

/**
 * The peers our figures are compared with, in a process of their own: a bare Hono route that reads
 * a JSON body and answers the JSON `prijavljen` answers, and (with PEER_DATABASE_URL) a bare Hono +
 * postgres.js route doing one INSERT and one UPDATE in a transaction. Prints {"port": n} first.
 */
const url = process.env.PEER_DATABASE_URL;
const sql = url ? postgres(url, { max: 20, onnotice: () => {} }) : null;
if (sql) {
  await sql`create table if not exists peer_rows (id bigserial primary key, body jsonb not null)`;
  await sql`create table if not exists peer_counts (id int primary key, n bigint not null)`;
  await sql`insert into peer_counts values (1, 0) on conflict do nothing`;
  await Promise.all(Array.from({ length: 20 }, () => sql`select pg_sleep(0.01)`));
}

const app = new Hono();
app.post('/json', async (c) => {
  await c.req.json();
  return c.json({ data: { osveziToken: false } });
});
app.post('/write', async (c) => {
  const body = await c.req.json();
  await sql.begin(async (tx) => {
    await tx`insert into peer_rows (body) values (${tx.json(body)})`;
    await tx`update peer_counts set n = n + 1 where id = 1`;
  });
  return c.json({ data: { ok: true } });
});

const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
  process.stdout.write(`${JSON.stringify({ port: info.port })}\n`);
});
process.on('disconnect', async () => {
  server.close();
  await sql?.end({ timeout: 1 });
  process.exit(0);
});
