/*
 * Grants or withdraws the administrator claim of one account, working on the database itself
 * instead of through a server. The arguments are checked first, then whether the embedded database
 * is in use, and only then is the database opened, changed and closed again. The exit code is 2
 * for wrong usage, 1 for a refusal and 0 once the change is made.
 */
import { join } from 'node:path';
import { loadConfig } from '../config';
import { embeddedInUse } from '../db/embedded';
import { openDatabase } from '../db/open';
import { normalizeEmail, setAdminGrant } from '../auth/accounts';
import { CLAIMS_CHANNEL } from '../auth/claimsCache';
import { platformMigrations } from '../platform';

const USAGE = 'Usage: npm run admin -- grant <email>\n       npm run admin -- revoke <email>';

/** `grant` / `revoke` the administrator claim of an existing account. Returns the exit code. */
export async function adminCommand(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // `rest` catches surplus arguments: `grant` with two addresses ends with code 2 instead of
  // changing only the first account.
  const [command, rawEmail, ...rest] = args;
  if ((command !== 'grant' && command !== 'revoke') || !rawEmail || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig(env);
  const pgDir = join(config.dataDir, 'pg');
  // The embedded database belongs to one process; a second writer could damage it.
  if (!config.databaseUrl && embeddedInUse(pgDir)) {
    console.error(
      `The embedded database in ${pgDir} is open in a running Tovaro server (or it was not closed cleanly).\n` +
        'Stop the server, run this command again, then start the server.',
    );
    return 1;
  }
  const email = normalizeEmail(rawEmail);
  const db = await openDatabase(config, platformMigrations);
  // From here on each way out, the early return for an unknown account included, passes through
  // the `finally` that closes the database.
  try {
    const account = await setAdminGrant(db, email, command === 'grant', Date.now());
    if (!account) {
      console.error(`No account uses the e-mail ${email}. The person has to create an account first.`);
      return 1;
    }
    // Running servers keep claims in memory; this tells them to look again.
    if (db.kind === 'postgres') await db.query('select pg_notify($1, $2)', [CLAIMS_CHANNEL, account.uid]);
    if (command === 'grant') {
      // An account's running session is not changed by this command, hence the hint about the next
      // start or sign-in.
      console.log(`${email} is now an administrator; the app picks this up at its next start or sign-in.`);
    } else if (config.adminEmails.includes(email)) {
      console.log(`The grant of ${email} is withdrawn, but ADMIN_EMAILS still names this address, so it stays an administrator.`);
    } else {
      console.log(`${email} is no longer an administrator; this takes effect when the app next refreshes its sign-in (within an hour).`);
    }
    return 0;
  } finally {
    await db.close();
  }
}
