/*
 * Fixes which log lines count as outbox mail to the demo's own accounts, then puts the address of
 * each demo account through the same check.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_EMAIL, CUSTOMER_EMAIL } from './accounts';
import { demoCarriers } from './places';
import { isDemoMailLine } from './quietMail';

const mailLine = (to: string) =>
  JSON.stringify({ level: 30, msg: 'mail saved in the outbox', to, file: '/d/outbox/x.txt', links: ['http://localhost:1/auth/verify-email'] });

describe('isDemoMailLine', () => {
  // Case is ignored, and the suffix compared begins with the @, so notdemo.tovaro.rs does not
  // pass. A line that is not JSON gives false instead of throwing.
  it.each([
    [mailLine('slep@demo.tovaro.rs'), true],
    [mailLine('KUPAC@Demo.Tovaro.rs'), true],
    // A newcomer signing up during the demo needs their mail.
    [mailLine('ana@example.com'), false],
    [mailLine('ana@demo.tovaro.rs.example.com'), false],
    [mailLine('x@notdemo.tovaro.rs'), false],
    [JSON.stringify({ level: 40, msg: 'a position was not written', to: 'slep@demo.tovaro.rs' }), false],
    ['Mail to slep@demo.tovaro.rs saved in /d/outbox/x.txt', false],
  ])('%s -> %s', (line, quiet) => {
    expect(isDemoMailLine(line)).toBe(quiet);
  });
});

describe('the demo accounts', () => {
  it('all lie in the domain whose mail is left out of the log', () => {
    const emails = [CUSTOMER_EMAIL, ADMIN_EMAIL, ...demoCarriers.map((c) => c.email)];
    // Collects the addresses that fail, so a failure names them.
    expect(emails.filter((e) => !isDemoMailLine(mailLine(e)))).toEqual([]);
  });
});
