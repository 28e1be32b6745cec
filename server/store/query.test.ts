/*
 * Checks parseQuery from both sides: accepted descriptions must come back in one canonical form,
 * and refused ones must give the exact reason. The refusal table goes through a helper that turns
 * a thrown QueryError into a comparable pair of code and English text, and a last test covers the
 * Serbian text, which that helper leaves out. No database is needed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LIMIT, parseQuery, QueryError } from './query';

/**
 * Only a QueryError becomes a value; anything else is rethrown and fails the test. That includes a
 * PathError, a sibling class rather than a subclass, so the rows with bad paths also prove that
 * parseQuery converts it.
 */
const refusalOf = (input: unknown) => {
  try {
    parseQuery(input);
  } catch (err) {
    if (err instanceof QueryError) return [err.code, err.texts[1]];
    throw err;
  }
  // A plain string can never equal the expected pair, so a query that wrongly passes shows up as a
  // readable mismatch.
  return 'accepted';
};

describe('parseQuery', () => {
  // Left-out parts and explicit nulls must end up the same, because queryKey serialises these five
  // parts to decide which queries share a live instance. The first and fourth rows both give
  // ["zahtevi",false,[],null,null]. A null inside a filter is different: it is a value to compare
  // with and is kept.
  it.each([
    ['a collection alone', { collection: 'zahtevi' }, { collection: 'zahtevi', group: false, where: [], orderBy: null, limit: null }],
    [
      'every part',
      {
        collection: 'zahtevi/z1/ponude',
        where: [
          ['status', 'in', ['a', 'b']],
          ['cena', '>=', 100],
        ],
        orderBy: ['cena', 'desc'],
        limit: 20,
      },
      {
        collection: 'zahtevi/z1/ponude',
        group: false,
        where: [
          ['status', 'in', ['a', 'b']],
          ['cena', '>=', 100],
        ],
        orderBy: ['cena', 'desc'],
        limit: 20,
      },
    ],
    ['a group query', { collection: 'ponude', group: true }, { collection: 'ponude', group: true, where: [], orderBy: null, limit: null }],
    [
      'nulls for the optional parts',
      { collection: 'zahtevi', group: false, orderBy: null, limit: null },
      { collection: 'zahtevi', group: false, where: [], orderBy: null, limit: null },
    ],
    [
      'a filter on null',
      { collection: 'zahtevi', where: [['prevoznikId', '==', null]] },
      { collection: 'zahtevi', group: false, where: [['prevoznikId', '==', null]], orderBy: null, limit: null },
    ],
  ])('takes %s in canonical form', (_name, input, query) => {
    expect(parseQuery(input)).toEqual(query);
  });

  // Each row breaks one rule, so the first fault found is the one expected. Sizes sit just past
  // their bounds: 11 filters against 10, 31 values against 30. Those numbers are literal in the
  // messages, so changing either maximum means changing these rows, while the limit rows follow
  // MAX_LIMIT. 'zahtevi/../x' has an odd number of segments, as a collection should, and fails on
  // its characters alone; 'zahtevi/z1' has good characters and fails on its even count. The order
  // on 'a b' fails inside the tuple with no named fault, and refusalOf in the parser maps it to
  // orderBy by its position.
  it.each([
    ['no object', 'zahtevi', 'A query must be an object.'],
    ['null', null, 'A query must be an object.'],
    ['an unknown key', { collection: 'zahtevi', extra: 1 }, 'Unknown query key: extra'],
    ['a group flag of another type', { collection: 'zahtevi', group: 'da' }, 'group must be a boolean.'],
    ['a group query of a path', { collection: 'zahtevi/z1/ponude', group: true }, 'Invalid collection id.'],
    ['a path that climbs', { collection: 'zahtevi/../x' }, 'Invalid path: zahtevi/../x'],
    ['a document path', { collection: 'zahtevi/z1' }, 'Not a collection path: zahtevi/z1'],
    ['no collection', {}, 'Invalid path.'],
    ['filters that are no list', { collection: 'zahtevi', where: 'sve' }, 'where must be a list of at most 10 filters.'],
    ['eleven filters', { collection: 'zahtevi', where: Array.from({ length: 11 }, () => ['a', '==', 1]) }, 'where must be a list of at most 10 filters.'],
    ['a filter of two parts', { collection: 'zahtevi', where: [['status', '==']] }, 'A filter is [field, op, value].'],
    ['a field that would be SQL', { collection: 'zahtevi', where: [["status') or 1=1 --", '==', 1]] }, 'Invalid field name in a filter.'],
    ['an unknown operator', { collection: 'zahtevi', where: [['status', 'like', 1]] }, 'Invalid filter operator.'],
    ['an empty in', { collection: 'zahtevi', where: [['status', 'in', []]] }, 'in takes a list of 1 to 30 plain values.'],
    ['an in of 31', { collection: 'zahtevi', where: [['status', 'in', Array.from({ length: 31 }, (_, i) => i)]] }, 'in takes a list of 1 to 30 plain values.'],
    ['an in holding an object', { collection: 'zahtevi', where: [['status', 'in', [{}]]] }, 'in takes a list of 1 to 30 plain values.'],
    [
      'an in holding an unstorable text',
      { collection: 'zahtevi', where: [['status', 'in', ['\u0000']]] },
      'A filter value holds a character that cannot be stored.',
    ],
    ['an object value', { collection: 'zahtevi', where: [['status', '==', { a: 1 }]] }, 'A filter value must be a plain value.'],
    ['a range on a boolean', { collection: 'zahtevi', where: [['hitno', '<', true]] }, 'Range filters compare numbers or texts.'],
    ['a range on null', { collection: 'zahtevi', where: [['cena', '>', null]] }, 'Range filters compare numbers or texts.'],
    ['an unstorable text', { collection: 'zahtevi', where: [['status', '==', '\u0000']] }, 'A filter value holds a character that cannot be stored.'],
    ['an order of another direction', { collection: 'zahtevi', orderBy: ['kreiran', 'sideways'] }, 'orderBy is [field, "asc" | "desc"].'],
    ['an order on a field that would be SQL', { collection: 'zahtevi', orderBy: ['a b', 'asc'] }, 'orderBy is [field, "asc" | "desc"].'],
    ['a limit of 0', { collection: 'zahtevi', limit: 0 }, `limit must be a whole number from 1 to ${MAX_LIMIT}.`],
    ['a limit past the most', { collection: 'zahtevi', limit: MAX_LIMIT + 1 }, `limit must be a whole number from 1 to ${MAX_LIMIT}.`],
    ['a fractional limit', { collection: 'zahtevi', limit: 1.5 }, `limit must be a whole number from 1 to ${MAX_LIMIT}.`],
  ])('refuses %s, saying why', (_name, input, message) => {
    expect(refusalOf(input)).toEqual(['invalid-argument', message]);
  });

  it('refuses in Serbian as well', () => {
    // Texts come in pairs, Serbian first. The English half is left open here, since the table
    // above already checks it for the same input.
    expect(() => parseQuery({ collection: 'zahtevi', limit: 0 })).toThrow(
      expect.objectContaining({ texts: [`limit je ceo broj od 1 do ${MAX_LIMIT}.`, expect.any(String)] }),
    );
  });
});
