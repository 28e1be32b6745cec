/*
 * Checks who may read which documents and run which queries, by asking one rules object about each
 * fixture role and comparing the answers with expected tables. One database, store and rules
 * object are opened before the tests and shared by them, so a test that changes the store has to
 * put it back. Queries go through two steps: checkQuery decides whether a caller may run one at
 * all, then canReadResult is asked about each document the store finds, since an allowed query
 * must not return something its caller can't read. Projections are tested apart from that, by
 * passing document data straight to project and looking at which fields come out. The last group
 * runs the application's own queries and document reads through the same checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryDescription } from '../../src/data/wire';
import type { Database } from '../db/types';
import { parseQuery } from '../store/query';
import type { Store } from '../store/store';
import { callerOf, FIXTURE, openFixture, PREV_PROFILE, ROLES, type Role } from './testing/fixture';
import { createRules, type Rules } from '.';

/**
 * These are assigned in beforeAll, so they are usable inside tests and hooks but still undefined
 * while the describe blocks and their tables are being built.
 */
let db: Database;
let store: Store;
let rules: Rules;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the two variables above; without them the
  // opening brace would start a block.
  ({ db, store } = await openFixture());
  // The rules work on the same store the tests write to, which is what lets a test delete a
  // profile and see the rules' answer change.
  rules = createRules(store);
});
// The result of close is returned, so the runner waits for it if it is a promise.
afterAll(() => db.close());

/**
 * Collects the roles allowed to read a document, in the order of ROLES. A path with no fixture
 * entry is asked about with null data, which is how the tables cover documents that don't exist,
 * such as 'zahtevi/nema'.
 */
async function whoReads(path: string): Promise<Role[]> {
  const out: Role[] = [];
  for (const role of ROLES) if (await rules.canRead(callerOf(role), path, FIXTURE[path] ?? null)) out.push(role);
  return out;
}

/**
 * Collects the roles allowed to run a query, in the order of ROLES. The description is parsed once
 * and the same parsed query is checked for each role.
 */
async function whoQueries(description: QueryDescription): Promise<Role[]> {
  const q = parseQuery(description);
  const out: Role[] = [];
  for (const role of ROLES) {
    // Both outcomes are turned into a boolean here, so a refusal for one role doesn't end the loop
    // before the remaining roles are asked.
    const ok = await rules.checkQuery(callerOf(role), q).then(
      () => true,
      (e) => {
        // Only a permission refusal counts as "no". Any other error, such as 'invalid-argument'
        // from a mistyped collection, fails this assertion inside the handler and so fails the
        // test, instead of passing as a role that was properly refused.
        expect(e.code).toBe('permission-denied');
        return false;
      },
    );
    if (ok) out.push(role);
  }
  return out;
}

/**
 * The expected lists are compared with toEqual, which minds order, so each must name its roles in
 * the same order as ROLES. ['admin', 'kupac'] would fail where ['kupac', 'admin'] passes.
 */
const EVERYONE: Role[] = ['kupac', 'drugi', 'prev', 'prem', 'admin', 'anon'];
/**
 * The same list without 'anon', for what any account may see but a visitor without one may not.
 */
const SIGNED_IN: Role[] = ['kupac', 'drugi', 'prev', 'prem', 'admin'];

/** Per collection: documents with the roles that may read them, and queries with the roles that may run them. */
const TABLES: Record<string, { reads: [string, Role[]][]; queries: [string, QueryDescription, Role[]][] }> = {
  korisnici: {
    reads: [
      ['korisnici/kupac', ['kupac', 'admin']],
      ['korisnici/prev', ['prev', 'admin']],
    ],
    queries: [['all users', { collection: 'korisnici', orderBy: ['kreiran', 'desc'], limit: 500 }, ['admin']]],
  },
  prevoznici: {
    reads: [
      ['prevoznici/prev', SIGNED_IN],
      ['prevoznici/nema', SIGNED_IN],
    ],
    queries: [['all carriers', { collection: 'prevoznici', limit: 1000 }, ['admin']]],
  },
  dostupnost: {
    reads: [['dostupnost/prev', ['prev', 'admin']]],
    queries: [['online carriers', { collection: 'dostupnost', where: [['online', '==', true]] }, ['admin']]],
  },
  mapa: {
    reads: [['mapa/prev', EVERYONE]],
    queries: [['public map', { collection: 'mapa' }, EVERYONE]],
  },
  podesavanja: {
    reads: [
      ['podesavanja/opste', EVERYONE],
      ['podesavanja/interno', ['admin']],
    ],
    queries: [['settings', { collection: 'podesavanja' }, ['admin']]],
  },
  zahtevi: {
    reads: [
      ['zahtevi/svi', ['kupac', 'prev', 'prem', 'admin']],
      ['zahtevi/rani', ['kupac', 'prem', 'admin']],
      ['zahtevi/posao', ['kupac', 'prev', 'prem', 'admin']],
      ['zahtevi/gotov', ['kupac', 'prev', 'admin']],
      ['zahtevi/nema', SIGNED_IN],
    ],
    queries: [
      ['own requests', { collection: 'zahtevi', where: [['korisnikId', '==', 'kupac']], orderBy: ['kreiran', 'desc'], limit: 10 }, ['kupac', 'admin']],
      [
        'own jobs',
        {
          collection: 'zahtevi',
          where: [
            ['prevoznikId', '==', 'prev'],
            ['status', 'in', ['dodeljen', 'krenuo', 'preuzeto']],
          ],
        },
        ['prev', 'admin'],
      ],
      [
        'board in phase svi',
        {
          collection: 'zahtevi',
          where: [
            ['status', '==', 'otvoren'],
            ['faza', '==', 'svi'],
          ],
          orderBy: ['kreiran', 'desc'],
          limit: 150,
        },
        ['prev', 'prem', 'admin'],
      ],
      ['board without phase', { collection: 'zahtevi', where: [['status', '==', 'otvoren']], orderBy: ['kreiran', 'desc'], limit: 150 }, ['prem', 'admin']],
      [
        'board near the carrier',
        {
          collection: 'zahtevi',
          where: [
            ['status', '==', 'otvoren'],
            ['faza', '==', 'svi'],
            ['mreza05', 'in', ['89:40', '89:41']],
          ],
          orderBy: ['kreiran', 'desc'],
          limit: 150,
        },
        ['prev', 'prem', 'admin'],
      ],
      ['cells alone, without the open status', { collection: 'zahtevi', where: [['mreza05', 'in', ['89:40']]], limit: 150 }, ['admin']],
      [
        'board in phase premium',
        {
          collection: 'zahtevi',
          where: [
            ['status', '==', 'otvoren'],
            ['faza', '==', 'premium'],
          ],
        },
        ['prem', 'admin'],
      ],
      ['phase without status', { collection: 'zahtevi', where: [['faza', '==', 'svi']] }, ['admin']],
      ['everything', { collection: 'zahtevi', orderBy: ['kreiran', 'desc'], limit: 150 }, ['admin']],
      ['flagged for review', { collection: 'zahtevi', where: [['proveriti', '==', true]], limit: 99 }, ['admin']],
    ],
  },
  ponude: {
    reads: [
      ['zahtevi/posao/ponude/prem', ['kupac', 'prem', 'admin']],
      ['zahtevi/posao/ponude/prev', ['kupac', 'prev', 'admin']],
      ['zahtevi/svi/ponude/drugi', ['kupac', 'drugi', 'admin']],
    ],
    queries: [
      ['offers of a request', { collection: 'zahtevi/posao/ponude' }, ['kupac', 'admin']],
      ['own offer on a request', { collection: 'zahtevi/posao/ponude', where: [['prevoznikId', '==', 'prem']] }, ['kupac', 'prem', 'admin']],
      ['offers of a missing request', { collection: 'zahtevi/nema/ponude' }, ['admin']],
      [
        'own offers everywhere',
        { collection: 'ponude', group: true, where: [['prevoznikId', '==', 'prev']], orderBy: ['azurirana', 'desc'], limit: 100 },
        ['prev', 'admin'],
      ],
      ['own offers by in', { collection: 'ponude', group: true, where: [['prevoznikId', 'in', ['prev']]] }, ['prev', 'admin']],
      ["two carriers' offers", { collection: 'ponude', group: true, where: [['prevoznikId', 'in', ['prev', 'prem']]] }, ['admin']],
      ['every offer', { collection: 'ponude', group: true, orderBy: ['azurirana', 'desc'], limit: 100 }, ['admin']],
    ],
  },
  razgovori: {
    reads: [
      ['zahtevi/posao/razgovori/prem', ['kupac', 'prem', 'admin']],
      ['zahtevi/posao/razgovori/prev', ['kupac', 'prev', 'admin']],
    ],
    queries: [['threads of a request', { collection: 'zahtevi/posao/razgovori' }, ['kupac', 'admin']]],
  },
  poruke: {
    reads: [['zahtevi/posao/poruke/m1', ['kupac', 'prem', 'admin']]],
    queries: [
      ['one thread', { collection: 'zahtevi/posao/poruke', where: [['prevoznikId', '==', 'prem']], orderBy: ['kreirana', 'asc'] }, ['kupac', 'prem', 'admin']],
      ['every thread', { collection: 'zahtevi/posao/poruke' }, ['kupac', 'admin']],
    ],
  },
  privatno: {
    reads: [
      ['zahtevi/posao/privatno/kontakt', ['kupac', 'prev', 'admin']],
      ['zahtevi/gotov/privatno/kontakt', ['prev', 'admin']],
      ['zahtevi/posao/privatno/drugo', ['admin']],
      ['zahtevi/posao/privatno/dokazi', ['kupac', 'prev', 'admin']],
      ['zahtevi/gotov/privatno/dokazi', ['kupac', 'prem', 'admin']],
      ['zahtevi/svi/privatno/dokazi', ['kupac', 'admin']],
      ['zahtevi/nema/privatno/dokazi', ['admin']],
    ],
    queries: [['contacts', { collection: 'zahtevi/posao/privatno' }, ['admin']]],
  },
  pracenje: {
    reads: [
      ['pracenje/posao', ['kupac', 'prev', 'admin']],
      ['pracenje/svi', ['kupac', 'admin']],
      ['pracenje/nema', ['admin']],
    ],
    queries: [['tracking', { collection: 'pracenje', orderBy: ['azurirano', 'desc'], limit: 200 }, ['admin']]],
  },
  pracenjeJavno: {
    reads: [
      ['pracenjeJavno/aktivan', EVERYONE],
      // Its job has ended before the server marked the link: it shows nothing to anyone.
      ['pracenjeJavno/zastareo', ['admin']],
      ['pracenjeJavno/ugasen', EVERYONE],
      ['pracenjeJavno/nepoznat', EVERYONE],
      // Which links a job has is the server's alone.
      ['zahtevi/posao/privatno/deljenje', ['admin']],
    ],
    queries: [['every link', { collection: 'pracenjeJavno' }, ['admin']]],
  },
  racuni: {
    reads: [
      // A carrier that offered on the job and was not chosen is as much a stranger to its receipt as anyone.
      ['racuni/gotov', ['kupac', 'prev', 'admin']],
      ['racuni/nema', SIGNED_IN],
    ],
    queries: [
      ["a customer's receipts", { collection: 'racuni', where: [['korisnikId', '==', 'kupac']] }, ['kupac', 'admin']],
      ["a carrier's receipts", { collection: 'racuni', where: [['prevoznikId', '==', 'prev']] }, ['prev', 'admin']],
      ['every receipt', { collection: 'racuni' }, ['admin']],
    ],
  },
  obavestenja: {
    reads: [['obavestenja/kupac/stavke/n1', ['kupac', 'admin']]],
    queries: [['unread', { collection: 'obavestenja/kupac/stavke', where: [['procitano', '==', false]], limit: 99 }, ['kupac', 'admin']]],
  },
  ocene: {
    reads: [['ocene/o1', SIGNED_IN]],
    queries: [['ratings of a carrier', { collection: 'ocene', where: [['za', '==', 'prev']], orderBy: ['kreirana', 'desc'], limit: 30 }, SIGNED_IN]],
  },
  prijave: {
    reads: [['prijave/r1', ['admin']]],
    queries: [['reports', { collection: 'prijave', orderBy: ['kreirana', 'desc'], limit: 200 }, ['admin']]],
  },
  obracun: {
    reads: [['obracun/prev/stavke/s1', ['prev', 'admin']]],
    queries: [['ledger', { collection: 'obracun/prev/stavke', orderBy: ['kreirano', 'desc'], limit: 500 }, ['prev', 'admin']]],
  },
  podrska: {
    reads: [
      ['podrska/kupac', ['kupac', 'admin']],
      ['podrska/kupac/poruke/p1', ['kupac', 'admin']],
    ],
    queries: [
      ['inbox', { collection: 'podrska', orderBy: ['azurirano', 'desc'], limit: 300 }, ['admin']],
      ['own thread', { collection: 'podrska/kupac/poruke', orderBy: ['kreirana', 'asc'], limit: 500 }, ['kupac', 'admin']],
    ],
  },
  dogadjaji: {
    reads: [['dogadjaji/d1', ['admin']]],
    queries: [['event log', { collection: 'dogadjaji', where: [['kreirano', '>=', 0]], orderBy: ['kreirano', 'desc'], limit: 2000 }, ['admin']]],
  },
  pretplate: {
    reads: [[`pretplate/${'a'.repeat(40)}`, ['admin']]],
    queries: [['devices', { collection: 'pretplate', limit: 3000 }, ['admin']]],
  },
};

// The key of a table only names the group in the test output; the rules see just the paths and
// descriptions inside. That is why the 'ponude' table can hold paths under 'zahtevi/posao' and the
// 'pracenjeJavno' table one from 'privatno'.
describe.each(Object.entries(TABLES))('%s', (_name, table) => {
  it.each(table.reads)('reads %s', async (path, allowed) => {
    // The whole list is compared, so the test fails for a role that gained access as well as for
    // one that lost it.
    expect(await whoReads(path)).toEqual(allowed);
  });
  // Counts are answered on the query check alone, so whatever an allowed query finds must be readable.
  it.each(table.queries)('queries %s, finding only readable documents', async (_label, description, allowed) => {
    // The roles are settled first; the steps below then take the same allowed list as given and
    // look at the documents.
    expect(await whoQueries(description)).toEqual(allowed);
    const q = parseQuery(description);
    // The store is asked directly, without a caller, so these are all the documents the query
    // matches and nothing has been held back by the rules yet.
    const found = await store.query(q);
    for (const role of allowed) {
      // The second argument of expect names the role and path in a failure, which one test
      // covering many pairs would otherwise not tell. If the query finds nothing, this loop
      // asserts nothing and only the role check above counts.
      for (const d of found) expect(await rules.canReadResult(callerOf(role), q, d), `${role} ${d.path}`).toBe(true);
    }
  });
});

describe('a guest account', () => {
  // A guest is an account whose token carries the guest mark: the mark must open nothing.
  const asGuest = (role: 'kupac' | 'drugi') => {
    // The assertion is needed because the type of callerOf allows for no caller; both roles
    // accepted here are signed-in accounts.
    const caller = callerOf(role)!;
    // Builds a new caller and new claims, leaving the original untouched for the comparison. The
    // account keeps its uid and other claims; only the email is emptied and the mark added, so any
    // difference in the answers comes from those two.
    return { ...caller, email: null, claims: { ...caller.claims, gost: true } };
  };
  // Flattens the tables into label and description pairs. The expected roles are dropped on
  // purpose, as a guest is compared with the same account's answer and not with a fixed list.
  const queries = Object.values(TABLES).flatMap((t) => t.queries.map(([label, description]) => [label, description] as const));

  it.each(['kupac', 'drugi'] as const)('as %s reads every document and runs every query exactly as that account', async (role) => {
    // Goes through the documents the fixture holds, so a new fixture entry is covered without
    // being listed here.
    for (const [path, data] of Object.entries(FIXTURE)) {
      expect(await rules.canRead(asGuest(role), path, data), path).toBe(await rules.canRead(callerOf(role), path, data));
      // Projections are compared only where reading is allowed. The line above has already shown
      // that both callers get the same answer, so one check stands for both.
      if (await rules.canRead(asGuest(role), path, data))
        expect(rules.project(asGuest(role), path, data), path).toEqual(rules.project(callerOf(role), path, data));
    }
    for (const [label, description] of queries) {
      // Any rejection becomes false, whatever its code, because only the equality of the two
      // outcomes matters here. The codes for these same descriptions are checked by whoQueries.
      const allowed = (caller: ReturnType<typeof callerOf>) =>
        rules.checkQuery(caller, parseQuery(description)).then(
          () => true,
          () => false,
        );
      expect(await allowed(asGuest(role)), label).toBe(await allowed(callerOf(role)));
    }
  });
});

describe('carrier profile projection', () => {
  // Fields that must be absent from the profile as strangers see it. A field added to the profile
  // that is not for the public belongs here too.
  const PRIVATE = [
    'telefon',
    'dug',
    'dugOd',
    'pib',
    'sifra',
    'zarada',
    'ukupnoProvizija',
    'ukupnoUplaceno',
    'brojOdustajanja',
    'blokiran',
    'blokiranZbogDuga',
    'izuzetOdBlokade',
    'tarifa',
    'premiumNajmanjeDo',
    'obavestenja',
    'kreiran',
    'dokumenti',
  ];

  // Leaves out the carrier itself and the admin, who see the whole profile in the next test.
  // Another carrier, 'prem', stays in and must see no more than a customer or a visitor does.
  it.each(ROLES.filter((r) => r !== 'prev' && r !== 'admin'))('shows %s only the public profile', (role) => {
    const seen = rules.project(callerOf(role), 'prevoznici/prev', PREV_PROFILE);
    // This is not covered by the comparison below: toEqual ignores keys whose value is undefined,
    // while this fails if a private key is present at all. It also names the field that leaked.
    for (const field of PRIVATE) expect(seen).not.toHaveProperty(field);
    // The full expected object works as an allow-list, so a newly exposed field fails here until
    // it is added. Nested data counts as well: 'baza' has to come out with 'mesto' and nothing
    // else.
    expect(seen).toEqual({
      naziv: 'Šlep Prev',
      opis: 'Šlep 0-24',
      kategorije: ['slep'],
      vozila: PREV_PROFILE.vozila,
      baza: { mesto: 'Novi Sad' },
      radijusKm: 50,
      premium: false,
      verifikovan: true,
      ocena: 4.5,
      brojOcena: 8,
      brojPoslova: 12,
    });
  });

  // The profile must come back equal to the input for its owner and for the admin, private fields
  // included.
  it.each(['prev', 'admin'] as const)('shows %s everything', (role) => {
    expect(rules.project(callerOf(role), 'prevoznici/prev', PREV_PROFILE)).toEqual(PREV_PROFILE);
  });

  it('leaves other documents whole', () => {
    // Guards against the profile's field filter being applied to other collections: a carrier gets
    // this request with the same fields as stored.
    expect(rules.project(callerOf('prev'), 'zahtevi/svi', FIXTURE['zahtevi/svi'])).toEqual(FIXTURE['zahtevi/svi']);
  });
});

describe('trip link projection', () => {
  it.each(ROLES.filter((r) => r !== 'admin'))('shows %s the trip without the job it follows', (role) => {
    // Takes zahtevId out and keeps the rest, so the expected value follows the fixture: a field
    // added to the link there is expected to be shown to these roles.
    const { zahtevId: _hidden, ...shown } = FIXTURE['pracenjeJavno/aktivan'];
    expect(rules.project(callerOf(role), 'pracenjeJavno/aktivan', FIXTURE['pracenjeJavno/aktivan'])).toEqual(shown);
  });
});

describe('receipt projection', () => {
  const commission = ['provizija', 'procenat', 'fiksno', 'premium'];
  // Each row pairs a role with whether the commission fields must be present. The customer and the
  // carrier share one receipt, but only the carrier and the admin may see what was charged on it.
  it.each([
    ['kupac', false],
    ['prev', true],
    ['admin', true],
  ] as const)('shows %s the commission the carrier was charged: %s', (role, shown) => {
    const seen = rules.project(callerOf(role), 'racuni/gotov', FIXTURE['racuni/gotov']);
    // Tests the presence of the key, not its value, so a zero or false amount still counts as
    // shown, and an undefined one still counts as a leak for the customer.
    for (const field of commission) expect(field in seen, field).toBe(shown);
    // A partial match, applied to all three roles, so hiding the commission can't take the receipt
    // number, the price or the carrier's name away with it.
    expect(seen).toMatchObject({ broj: '1042-2027-0001', cena: 6000, prevoznikNaziv: 'Šlep Prev' });
  });
});

describe('thread projection', () => {
  // Written out here with utisan set to true, so the key is certain to be in the input and its
  // absence in the output can only come from the projection.
  const muted = { naziv: 'Šlep Prev', zadnja: 'Dobar dan', neprocitanoKorisnik: 0, neprocitanoPrevoznik: 0, utisan: true };
  it.each([
    ['prev', false],
    ['kupac', true],
    ['admin', true],
  ] as const)('shows %s whether the customer muted the thread: %s', (role, shown) => {
    // For the carrier the key itself has to be gone. Sending it as false would still fail, since
    // the carrier must not learn that the setting exists on its thread.
    expect('utisan' in rules.project(callerOf(role), 'zahtevi/posao/razgovori/prev', muted)).toBe(shown);
  });
});

describe('query results', () => {
  // The plain board, limited to open requests in phase 'svi'. It is parsed once and passed as the
  // query that supposedly found each document in the rows below.
  const board = parseQuery({
    collection: 'zahtevi',
    where: [
      ['status', '==', 'otvoren'],
      ['faza', '==', 'svi'],
    ],
  });
  const own = parseQuery({ collection: 'zahtevi', where: [['korisnikId', '==', 'kupac']] });
  const myOffers = parseQuery({ collection: 'ponude', group: true, where: [['prevoznikId', '==', 'prev']] });
  // Builds a snapshot as the store would return it, with the last path segment as the id:
  // 'zahtevi/svi/ponude/x' gives 'x'. Data comes from the fixture unless given, which lets a row
  // describe a document that isn't stored.
  const doc = (path: string, data = FIXTURE[path]) => ({ path, id: path.split('/').at(-1)!, data });

  // The answer depends on the caller, the query and the document together. 'prev' may read
  // 'zahtevi/svi' by itself, yet it is refused as a result of the offers query because it lies
  // outside that collection. In the other direction, 'kupac' may not run the board query, but is
  // still allowed its document 'zahtevi/posao'.
  it.each([
    ['a board request', 'prev', board, doc('zahtevi/svi'), true],
    ['a premium-phase request on the plain board', 'prev', board, doc('zahtevi/rani'), false],
    ['a board request for a customer', 'kupac', board, doc('zahtevi/posao'), true],
    ["someone else's request among own ones", 'kupac', own, doc('zahtevi/tudji', { korisnikId: 'drugi', status: 'otvoren', faza: 'premium' }), false],
    ['an own offer', 'prev', myOffers, doc('zahtevi/posao/ponude/prev'), true],
    ["another carrier's offer among own ones", 'prev', myOffers, doc('zahtevi/posao/ponude/prem'), false],
    ['an offer naming the carrier under another id', 'prev', myOffers, doc('zahtevi/svi/ponude/x', { prevoznikId: 'prev', status: 'poslata' }), true],
    ['a document outside the queried collection', 'prev', myOffers, doc('zahtevi/svi'), false],
  ] as const)('%s', async (_label, role, query, snapshot, expected) => {
    // checkQuery is not called first, so canReadResult has to reach its answer without relying on
    // an earlier check of the same caller and query.
    expect(await rules.canReadResult(callerOf(role), query, snapshot)).toBe(expected);
  });

  it('stops showing the board to a carrier whose profile is gone', async () => {
    const caller = callerOf('prev');
    // No expect is needed, as a refusal rejects and fails the test. Together with the next line it
    // shows that access existed before the profile was deleted, so the later refusals have one
    // cause.
    await rules.checkQuery(caller, board);
    expect(await rules.canReadResult(caller, board, doc('zahtevi/svi'))).toBe(true);
    await store.transaction((tx) => tx.delete('prevoznici/prev'));
    try {
      // The caller and the query are the same objects as before. The refusal therefore has to come
      // from the current state of the store, and an answer remembered from the earlier calls would
      // fail here.
      expect(await rules.canReadResult(caller, board, doc('zahtevi/svi'))).toBe(false);
      await expect(rules.checkQuery(caller, board)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      // Runs even when an assertion above fails. The store is shared, and the later tests that
      // expect 'prev' to see the board would otherwise fail for a reason of their own.
      await store.transaction((tx) => tx.set('prevoznici/prev', PREV_PROFILE));
    }
    // Access must return with the profile, so a refusal may not be remembered any more than a
    // permission.
    expect(await rules.canReadResult(caller, board, doc('zahtevi/svi'))).toBe(true);
  });
});

describe('bad input', () => {
  // Each row holds a function, so nothing runs until its test does and the shared rules object is
  // ready. Three rows for unknown collections use the admin, showing that a role which may read
  // widely still gets an invalid-argument error there.
  it.each([
    ['a document of an unknown collection', () => rules.canRead(callerOf('admin'), 'nepoznato/x', null)],
    ['a forged path', () => rules.canRead(callerOf('kupac'), 'zahtevi/../korisnici', null)],
    ['an empty segment', () => rules.canRead(callerOf('kupac'), 'zahtevi//x', null)],
    ['an over-long id', () => rules.canRead(callerOf('kupac'), `zahtevi/${'x'.repeat(129)}`, null)],
    ['a query of an unknown collection', () => rules.checkQuery(callerOf('admin'), parseQuery({ collection: 'tajno' }))],
    ['a group query of an unknown collection', () => rules.checkQuery(callerOf('admin'), parseQuery({ collection: 'tajno', group: true }))],
    ['a query under an unknown sub-collection', () => rules.checkQuery(callerOf('kupac'), parseQuery({ collection: 'zahtevi/svi/tajno' }))],
  ])('refuses %s as invalid', async (_label, run) => {
    // The refusal has to arrive as a rejected promise. If parseQuery threw for one of these
    // descriptions, the error would escape before expect received anything, so these have to parse
    // and then be refused by checkQuery.
    await expect(run()).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('what the application reads', () => {
  // A premium carrier's board leaves the phase filter out and so covers open requests in every
  // phase. Without premium the filter on 'svi' is required: the same query lacking it is refused
  // to 'prev' in the tables above.
  const BOARD = (limit: number, premium: boolean): QueryDescription => ({
    collection: 'zahtevi',
    where: premium
      ? [['status', '==', 'otvoren']]
      : [
          ['status', '==', 'otvoren'],
          ['faza', '==', 'svi'],
        ],
    orderBy: ['kreiran', 'desc'],
    limit,
  });
  // A group query reaches the offers under all requests at once, so the filter on the carrier's
  // own id is what makes it permissible for a carrier.
  const OWN_OFFERS = (u: string): QueryDescription => ({
    collection: 'ponude',
    group: true,
    where: [['prevoznikId', '==', u]],
    orderBy: ['azurirana', 'desc'],
    limit: 100,
  });
  const JOBS = ['dodeljen', 'krenuo', 'preuzeto'];
  // Extends JOBS to five statuses, so a status added to JOBS is also covered by the queries that
  // use this list.
  const CHARGED = [...JOBS, 'isporuceno', 'sporno'];
  // Carriers are included, because they run the customer queries too, each with its own uid.
  const CUSTOMERS: Role[] = ['kupac', 'drugi', 'prev', 'prem'];
  const CARRIERS: Role[] = ['prev', 'prem'];

  // Every query of the application with the callers that run it; the builder gets the caller's uid (the role's name).
  const QUERIES: [key: string, build: (u: string) => QueryDescription, runners: Role[]][] = [
    ['mapa-javna', () => ({ collection: 'mapa' }), ['anon']],
    ['mapa', () => ({ collection: 'mapa' }), CUSTOMERS],
    ['moji-', (u) => ({ collection: 'zahtevi', where: [['korisnikId', '==', u]], orderBy: ['kreiran', 'desc'], limit: 10 }), CUSTOMERS],
    ['svi-moji-', (u) => ({ collection: 'zahtevi', where: [['korisnikId', '==', u]], orderBy: ['kreiran', 'desc'], limit: 100 }), CUSTOMERS],
    ['ponude-posao-true', () => ({ collection: 'zahtevi/posao/ponude' }), ['kupac']],
    ['razg-posao-true', () => ({ collection: 'zahtevi/posao/razgovori' }), ['kupac']],
    ['posao/prem', () => ({ collection: 'zahtevi/posao/poruke', where: [['prevoznikId', '==', 'prem']], orderBy: ['kreirana', 'asc'] }), ['kupac', 'prem']],
    ['unread notifications', (u) => ({ collection: `obavestenja/${u}/stavke`, where: [['procitano', '==', false]], limit: 99 }), CUSTOMERS],
    ['obav-', (u) => ({ collection: `obavestenja/${u}/stavke`, orderBy: ['kreirano', 'desc'], limit: 60 }), CUSTOMERS],
    ['ocene-prev', () => ({ collection: 'ocene', where: [['za', '==', 'prev']], orderBy: ['kreirana', 'desc'], limit: 30 }), CUSTOMERS],
    ['podrska-kupac', () => ({ collection: 'podrska/kupac/poruke', orderBy: ['kreirana', 'asc'], limit: 500 }), ['kupac', 'admin']],
    ['tabla-true-false', () => BOARD(150, false), ['prev']],
    ['tabla-true-true', () => BOARD(150, true), ['prem']],
    ['moje-ponude-true', OWN_OFFERS, CARRIERS],
    ['moje-ponude-false', OWN_OFFERS, ['kupac']],
    ['poslovi-lista-', (u) => ({ collection: 'zahtevi', where: [['prevoznikId', '==', u]], orderBy: ['azuriran', 'desc'], limit: 100 }), CARRIERS],
    ['ponude-lista-', OWN_OFFERS, CARRIERS],
    [
      'poslovi-',
      (u) => ({
        collection: 'zahtevi',
        where: [
          ['prevoznikId', '==', u],
          ['status', 'in', JOBS],
        ],
      }),
      CARRIERS,
    ],
    ['alarm-true-false', () => BOARD(30, false), ['prev']],
    ['alarm-true-true', () => BOARD(30, true), ['prem']],
    ['obracun-true', (u) => ({ collection: `obracun/${u}/stavke`, orderBy: ['kreirano', 'desc'], limit: 500 }), CARRIERS],
    [
      'obracun-u-toku-true',
      (u) => ({
        collection: 'zahtevi',
        where: [
          ['prevoznikId', '==', u],
          ['status', 'in', CHARGED],
        ],
      }),
      CARRIERS,
    ],
    ['zn-podrska', () => ({ collection: 'podrska', where: [['neprocitanoAdmin', '>', 0]], limit: 99 }), ['admin']],
    ['zn-provera', () => ({ collection: 'zahtevi', where: [['proveriti', '==', true]], limit: 99 }), ['admin']],
    ['adm-prev-sve', () => ({ collection: 'prevoznici', limit: 1000 }), ['admin']],
    ['adm-prijave-broj', () => ({ collection: 'prijave', orderBy: ['kreirana', 'desc'], limit: 200 }), ['admin']],
    ['adm-uz-dost', () => ({ collection: 'dostupnost', where: [['online', '==', true]] }), ['admin']],
    ['adm-uz-prev', () => ({ collection: 'prevoznici', limit: 2000 }), ['admin']],
    ['adm-uz-otv', () => ({ collection: 'zahtevi', where: [['status', '==', 'otvoren']], orderBy: ['kreiran', 'desc'], limit: 200 }), ['admin']],
    ['adm-uz-tok', () => ({ collection: 'zahtevi', where: [['status', 'in', CHARGED]], limit: 200 }), ['admin']],
    ['adm-uz-prov', () => ({ collection: 'zahtevi', where: [['proveriti', '==', true]], limit: 100 }), ['admin']],
    ['adm-uz-prac', () => ({ collection: 'pracenje', orderBy: ['azurirano', 'desc'], limit: 200 }), ['admin']],
    ['adm-uz-pret', () => ({ collection: 'pretplate', limit: 3000 }), ['admin']],
    ['adm-uz-dog-', () => ({ collection: 'dogadjaji', where: [['kreirano', '>=', 0]], orderBy: ['kreirano', 'desc'], limit: 2000 }), ['admin']],
    [
      'adm-dog-',
      () => ({
        collection: 'dogadjaji',
        where: [
          ['kreirano', '>=', 0],
          ['kreirano', '<', 100],
        ],
        orderBy: ['kreirano', 'desc'],
        limit: 3000,
      }),
      ['admin'],
    ],
    ['adm-podrska', () => ({ collection: 'podrska', orderBy: ['azurirano', 'desc'], limit: 300 }), ['admin']],
    ['adm-prevoznici', () => ({ collection: 'prevoznici', orderBy: ['kreiran', 'desc'], limit: 500 }), ['admin']],
    ['adm-obr-prev', () => ({ collection: 'obracun/prev/stavke', orderBy: ['kreirano', 'desc'], limit: 50 }), ['admin']],
    ['adm-zahtevi-otvoren', () => ({ collection: 'zahtevi', where: [['status', '==', 'otvoren']], orderBy: ['kreiran', 'desc'], limit: 150 }), ['admin']],
    ['adm-zahtevi-', () => ({ collection: 'zahtevi', orderBy: ['kreiran', 'desc'], limit: 150 }), ['admin']],
    ['adm-korisnici', () => ({ collection: 'korisnici', orderBy: ['kreiran', 'desc'], limit: 500 }), ['admin']],
    ['adm-prijave', () => ({ collection: 'prijave', orderBy: ['kreirana', 'desc'], limit: 200 }), ['admin']],
    ['count of users', () => ({ collection: 'korisnici' }), ['admin']],
    ['count of open requests', () => ({ collection: 'zahtevi', where: [['status', '==', 'otvoren']] }), ['admin']],
    ['count of jobs in progress', () => ({ collection: 'zahtevi', where: [['status', 'in', JOBS]] }), ['admin']],
    ['count of finished jobs', () => ({ collection: 'zahtevi', where: [['status', '==', 'zavrsen']] }), ['admin']],
  ];

  // Makes one test for each pair of query and runner, building the description with the role's
  // name as uid. The 'moji-' entry has four runners and gives four tests, the first filtering on
  // korisnikId equal to 'kupac'.
  it.each(QUERIES.flatMap(([key, build, runners]) => runners.map((role) => [key, role, build(role)] as const)))(
    '%s is allowed for %s, with every result readable',
    async (_key, role, description) => {
      const caller = callerOf(role);
      const q = parseQuery(description);
      // A refusal rejects and fails the test here, before the store is asked for documents.
      await rules.checkQuery(caller, q);
      const docs = await store.query(q);
      for (const d of docs) expect(await rules.canReadResult(caller, q, d), d.path).toBe(true);
      // The count for the same parsed query has to agree with the documents actually found, since
      // a count shown to a user comes without documents to compare it with.
      expect(await store.count(q)).toBe(docs.length);
    },
  );

  it('finds what the fixture holds for the board and the jobs', async () => {
    // Asks the store alone, without the rules, and keeps the paths in the order returned, so the
    // lists below check sorting as well as matching.
    const paths = async (description: QueryDescription) => (await store.query(description)).map((d) => d.path);
    // Exact lists matter because the readability loops above also pass when a query finds nothing.
    // This shows that the board and job queries do have documents to test.
    expect(await paths(BOARD(150, false))).toEqual(['zahtevi/svi']);
    // Without the phase filter 'zahtevi/rani' joins the result, and it comes first because the
    // board sorts by kreiran in descending order.
    expect(await paths(BOARD(150, true))).toEqual(['zahtevi/rani', 'zahtevi/svi']);
    expect(await paths(OWN_OFFERS('prem'))).toEqual(['zahtevi/posao/ponude/prem']);
    expect(await paths({ collection: 'zahtevi', where: [['prevoznikId', '==', 'prev']], orderBy: ['azuriran', 'desc'], limit: 100 })).toEqual([
      'zahtevi/posao',
      'zahtevi/gotov',
    ]);
  });

  // Every single document the application follows, with the one who follows it; absent ones too.
  it.each([
    ['korisnici/kupac', 'kupac'],
    ['korisnici/drugi', 'drugi'],
    ['prevoznici/prev', 'prev'],
    ['prevoznici/kupac', 'kupac'],
    ['prevoznici/prev', 'kupac'],
    ['dostupnost/prev', 'prev'],
    ['dostupnost/kupac', 'kupac'],
    ['podesavanja/opste', 'anon'],
    ['podesavanja/opste', 'kupac'],
    ['zahtevi/posao', 'kupac'],
    ['zahtevi/posao', 'prev'],
    ['zahtevi/svi', 'prev'],
    ['zahtevi/rani', 'prem'],
    ['zahtevi/posao', 'admin'],
    ['zahtevi/posao/privatno/kontakt', 'kupac'],
    ['zahtevi/posao/privatno/kontakt', 'prev'],
    ['zahtevi/gotov/privatno/kontakt', 'prev'],
    ['zahtevi/svi/ponude/prev', 'prev'],
    ['zahtevi/posao/ponude/prem', 'prem'],
    ['zahtevi/svi/razgovori/prev', 'prev'],
    ['zahtevi/posao/razgovori/prem', 'prem'],
    ['pracenje/posao', 'kupac'],
    ['pracenjeJavno/aktivan', 'anon'],
    ['podrska/kupac', 'kupac'],
    ['podrska/drugi', 'drugi'],
    ['podrska/kupac', 'admin'],
  ] as [string, Role][])('%s is readable by %s', async (path, role) => {
    // Missing documents are asked about with null and must still be readable by their follower,
    // who may be watching before the document has been created.
    expect(await rules.canRead(callerOf(role), path, FIXTURE[path] ?? null)).toBe(true);
  });
});
