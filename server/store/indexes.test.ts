/*
 * Seeds a PostgreSQL database, asks the planner how it would run the store's statements, and
 * checks the plan text for index scans. Query descriptions go through parseQuery and compileQuery
 * first, while the devices statement and the combined reads are explained from the SQL their own
 * modules give. The tests share one connection and its rows: the setup hook fills the documents
 * table, and two later tests add rows that stay until the end. Nothing here runs, seeding
 * included, unless TEST_DATABASE_URL is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/database';
import type { Database } from '../db/types';
import { compileQuery, parseQuery } from './query';
import { readsStatement } from './store';
import { languageLookup } from '../notify/language';
import { DEVICES_OF_USERS } from '../notify/devices';

// The planner only shows its real choice on PostgreSQL with enough rows to make a scan costly.
const onServer = !!process.env.TEST_DATABASE_URL;

describe.runIf(onServer)('query plans on PostgreSQL', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openTestDatabase();
    // The modulos set how selective each filter is: i % 4 = 0 gives 'otvoren', shared by 5,000 of
    // the 20,000 rows, while 'u7' comes from i % 500 = 7 and has 40. A filter matching nearly the
    // whole table could make a sequential scan the cheaper plan.
    await db.query(`
      insert into documents (path, parent, collection_id, data, created, updated)
      select 'zahtevi/z' || i, 'zahtevi', 'zahtevi',
        jsonb_build_object('status', (array['otvoren','zavrsen','otkazan','dodeljen'])[1 + i % 4],
          'faza', case when i % 7 = 0 then 'premium' else 'svi' end,
          'korisnikId', 'u' || (i % 500), 'prevoznikId', 'c' || (i % 300), 'kreiran', i, 'azuriran', i,
          'mreza05', (80 + i % 20) || ':' || (30 + i % 25)),
        i, i
      from generate_series(1, 20000) i`);
    // Each offer gets a parent of its own, so the collection under one request holds a single row,
    // while 'c7' has 67 offers under 67 different parents, the case a collection group query has
    // to gather.
    await db.query(`
      insert into documents (path, parent, collection_id, data, created, updated)
      select 'zahtevi/z' || (i % 20000) || '/ponude/c' || i, 'zahtevi/z' || (i % 20000) || '/ponude', 'ponude',
        jsonb_build_object('prevoznikId', 'c' || (i % 300), 'azurirana', i), i, i
      from generate_series(1, 20000) i`);
    // A bulk insert leaves the planner's statistics stale; without this its row estimates, and so
    // the plans, would depend on when autovacuum reached the table.
    await db.query('analyze documents');
  });
  afterAll(() => db.close());

  it.each([
    [
      'carrier board',
      {
        collection: 'zahtevi',
        where: [
          ['status', '==', 'otvoren'],
          ['faza', '==', 'svi'],
        ],
        orderBy: ['kreiran', 'desc'],
        limit: 150,
      },
    ],
    [
      'carrier board near the carrier',
      {
        collection: 'zahtevi',
        where: [
          ['status', '==', 'otvoren'],
          ['faza', '==', 'svi'],
          ['mreza05', 'in', ['89:40', '89:41', '90:40', '90:41']],
        ],
        orderBy: ['kreiran', 'desc'],
        limit: 150,
      },
    ],
    ['my requests', { collection: 'zahtevi', where: [['korisnikId', '==', 'u7']], orderBy: ['kreiran', 'desc'], limit: 10 }],
    ['my offers everywhere', { collection: 'ponude', group: true, where: [['prevoznikId', '==', 'c7']], orderBy: ['azurirana', 'desc'], limit: 100 }],
  ])('%s uses an index', async (_name, description) => {
    // Any index will do for these queries, and a Sort step above it is accepted.
    const plan = await explain(description);
    expect(plan).toMatch(/Index Scan|Index Only Scan|Bitmap Index Scan/);
    expect(plan).not.toMatch(/Seq Scan/);
  });

  // Texts order by code point, so these indexes hold the same order key as the ORDER BY.
  it.each([
    ['every request, newest first', { collection: 'zahtevi', orderBy: ['kreiran', 'desc'], limit: 150 }],
    [
      'a page of requests by time',
      {
        collection: 'zahtevi',
        where: [
          ['kreiran', '>=', 19_000],
          ['kreiran', '<', 19_500],
        ],
        orderBy: ['kreiran', 'asc'],
        limit: 100,
      },
    ],
  ])('%s is read in index order', async (_name, description) => {
    const plan = await explain(description);
    expect(plan).toMatch(/Index Scan/);
    // A bitmap scan also matches /Index Scan/ but returns rows in no key order, so it is the ban
    // on Sort that proves the index supplies the order. Descending works too: both parts of the
    // order key turn together, and the index is read backward.
    expect(plan).not.toMatch(/Sort|Seq Scan/);
  });

  async function explain(description: unknown): Promise<string> {
    const c = compileQuery(parseQuery(description));
    // Plain EXPLAIN plans the statement without running it. The order part starts with its own
    // space and carries the limit, so the two texts join directly; 'my requests' binds 'zahtevi'
    // and the JSON text "u7", quotes included. The plan comes back as one row per line.
    const rows = await db.query<{ 'QUERY PLAN': string }>(`explain select path, data from documents where ${c.where}${c.order}`, c.params);
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  }

  it("finds the receivers' devices through their own index, not by reading every device", async () => {
    // Four devices for each of 5,000 users. The path is the primary key, so this insert succeeds
    // only once per database.
    await db.query(`
      insert into documents (path, parent, collection_id, data, created, updated)
      select 'pretplate/p' || i, 'pretplate', 'pretplate', jsonb_build_object('uid', 'u' || (i % 5000), 'azurirana', i), i, i
      from generate_series(1, 20000) i`);
    await db.query('analyze documents');
    // Steps of 7 run from u0 to u2093: 300 distinct users, all within the 5,000 seeded.
    const uids = Array.from({ length: 300 }, (_v, i) => `u${i * 7}`);
    const rows = await db.query<{ 'QUERY PLAN': string }>(`explain ${DEVICES_OF_USERS}`, [JSON.stringify(uids)]);
    const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
    // Naming the index matters, as a plan that went through another index on parent would still
    // read every device.
    expect(plan).toMatch(/documents_pretplate_uid/);
    expect(plan).not.toMatch(/Seq Scan/);
    // Run for real this time: 300 users with 4 devices each make 1,200 rows.
    expect(await db.query(DEVICES_OF_USERS, [JSON.stringify(uids)])).toHaveLength(1200);
  });

  it('reads an action needs together, each arm through its index', async () => {
    await db.query("insert into user_languages (uid, lang) select 'u' || i, 'sr' from generate_series(1, 20000) i on conflict do nothing");
    await db.query('analyze user_languages');
    const st = readsStatement({
      docs: ['zahtevi/z7', 'zahtevi/z8'],
      queries: [
        { collection: 'zahtevi/z7/ponude' },
        { collection: 'ponude', group: true, where: [['prevoznikId', '==', 'c7']], orderBy: ['azurirana', 'desc'], limit: 5 },
      ],
      lookups: [languageLookup('u7')],
    });
    const rows = await db.query<{ 'QUERY PLAN': string }>(`explain ${st.text}`, st.params);
    const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
    // Five matches the reads asked for: two documents, two queries and one lookup. A "Bitmap Index
    // Scan" counts once, because the match starts at "Bitmap" and consumes the whole name.
    expect(plan.match(/Index Scan|Index Only Scan|Bitmap Index Scan/g)).toHaveLength(5);
    expect(plan).not.toMatch(/Seq Scan/);
  });
});
