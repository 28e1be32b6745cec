import type { ActionContext } from './registry';

/** A guest's request that is not over yet: open, or a job on its way. */
const RUNNING = ['otvoren', 'dodeljen', 'krenuo', 'preuzeto'];

/**
 * What a guest account may not do that an account with an address may: post for a date, or post
 * while a request of its own still runs. Called with the customer's requests locked, so two
 * postings at once are counted one after the other.
 */
export async function checkGuestPosting(ctx: ActionContext, kada: 'odmah' | 'datum'): Promise<void> {
  if (kada === 'datum') {
    ctx.refuse(
      'permission-denied',
      'Zakazan prevoz objavljuje nalog sa e-mail adresom. Dodajte e-mail i lozinku svom nalogu, pa pokušajte ponovo.',
      'A scheduled request needs an account with an email address. Add an email and a password to your account, then try again.',
    );
  }
  const running = await ctx.tx.count({
    collection: 'zahtevi',
    where: [
      ['korisnikId', '==', ctx.caller.uid],
      ['status', 'in', RUNNING],
    ],
    limit: 1,
  });
  if (running > 0) {
    ctx.refuse(
      'resource-exhausted',
      'Kao gost imate jedan hitan zahtev u isto vreme. Sačekajte da se završi ili ga otkažite – ili dodajte e-mail i lozinku svom nalogu.',
      'As a guest you have one urgent request at a time. Wait until it is over or cancel it – or add an email and a password to your account.',
    );
  }
}
