import { describe, expect, it } from 'vitest';
import { ADMIN_EMAIL, CUSTOMER_EMAIL } from './accounts';
import { demoCarriers } from './places';
import { isDemoMailLine } from './quietMail';

describe('isDemoMailLine', () => {
  it.each([
    ['Mail to slep@demo.tovaro.rs saved in /d/outbox/x.txt; link: http://localhost:1/auth/verify-email?c=1', true],
    ['Mail to KUPAC@Demo.Tovaro.rs saved in /d/outbox/x.txt', true],
    // A newcomer signing up during the demo needs their link.
    ['Mail to ana@example.com saved in /d/outbox/x.txt; link: http://localhost:1/auth/verify-email?c=2', false],
    ['Mail to ana@demo.tovaro.rs.example.com saved in /d/outbox/x.txt', false],
    ['Mail to x@notdemo.tovaro.rs saved in /d/outbox/x.txt', false],
    ['demo: a position was not written: slep@demo.tovaro.rs', false],
    [{ message: 'Mail to slep@demo.tovaro.rs' }, false],
  ])('%s -> %s', (line, quiet) => {
    expect(isDemoMailLine(line)).toBe(quiet);
  });
});

describe('the demo accounts', () => {
  it('all lie in the domain whose mail is left out of the console', () => {
    const emails = [CUSTOMER_EMAIL, ADMIN_EMAIL, ...demoCarriers.map((c) => c.email)];
    expect(emails.filter((e) => !isDemoMailLine(`Mail to ${e} saved in /d/outbox/x.txt`))).toEqual([]);
  });
});
