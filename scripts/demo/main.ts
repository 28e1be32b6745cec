/*
 * Runs the whole demo in one process: a fresh data folder, a server on top of it, carriers, an
 * administrator and a customer, then a printed summary. The accounts reach that server over HTTP,
 * so it has to listen before the first of them is made. Requests and offers are filled in between
 * two changes of the administrator's settings, and the carriers keep moving until a signal stops
 * them.
 */
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../../server/config';
import { createPlatform } from '../../server/platform';
import { ADMIN_EMAIL, CUSTOMER_EMAIL, DEMO_PASSWORD, demoAccount, demoAdministrator } from './accounts';
import { createCarriers } from './carriers';
import { freshDemoFolder } from './folder';
import { startMovers } from './movers';
import { demoCarriers } from './places';
import { isDemoMailLine } from './quietMail';
import { configureLog } from '../../server/log';
import { demoSettings, finishedJob, openRequestsWithOffers } from './requests';

const root = resolve(import.meta.dirname, '../..');
const env = process.env;
const dataDir = resolve(env.DATA_DIR || join(root, 'data-demo'));

// Has to come before createPlatform, which keeps its database in this folder: emptying it later
// would take the data from under the running server.
freshDemoFolder(dataDir);
if (!env.STATIC_DIR) {
  // The same build as npm start's, made when the sources changed since the last one.
  const builder = (await import(pathToFileURL(join(root, 'scripts', 'build.mjs')).href)) as { buildIfStale(): Promise<boolean> };
  await builder.buildIfStale();
}

/**
 * The demo's administrator joins those already named in ADMIN_EMAILS; filter(Boolean) avoids a
 * leading comma when the variable is unset.
 */
const config = loadConfig({ ...env, DATA_DIR: dataDir, ADMIN_EMAILS: [env.ADMIN_EMAILS, ADMIN_EMAIL].filter(Boolean).join(',') });
// The server's warnings for a person at a terminal (LOG_LEVEL for more), without the mail of the
// demo's own accounts, which confirm themselves.
configureLog({ level: env.LOG_LEVEL ? config.logLevel : 'warn', format: env.LOG_FORMAT ? config.logFormat : 'pretty', skip: isDemoMailLine });
const platform = await createPlatform(config);
const port = await platform.listen();
// The port is known only once the platform listens, so the public address is set here, ahead of
// the first account and its e-mail.
if (!env.PUBLIC_URL) config.publicUrl = `http://localhost:${port}`;
const p = { base: `http://127.0.0.1:${port}`, apiKey: config.apiKey, dataDir };
console.log(`Tovaro demo is starting at http://localhost:${port} (embedded PostgreSQL in ${dataDir})`);

const carriers = await createCarriers(p);
const stopMovers = startMovers(carriers);
const stop = async () => {
  stopMovers();
  await platform.close();
  process.exit(0);
};
// once drops the handler after the first signal, so a second Ctrl+C during a slow close ends the
// process immediately.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

const admin = await demoAdministrator(p, ADMIN_EMAIL, 'Administrator Tovaro');
// Standard carriers offer at once while the demo fills the marketplace; the usual head start returns afterwards.
await admin.act('adminAkcija', { vrsta: 'podesavanja', podaci: { prednostOdmahSek: 0, prednostDatumMin: 0 } });
const customer = await demoAccount(p, CUSTOMER_EMAIL, 'Jelena Petrović');
await finishedJob(customer, carriers);
await openRequestsWithOffers(customer, carriers);
await admin.act('adminAkcija', { vrsta: 'podesavanja', podaci: demoSettings });

const yours = demoCarriers.find((c) => c.zaProbu)!;
const simulated = demoCarriers.filter((c) => !c.zaProbu);
/**
 * With the present list 12 carriers are simulated: 5 drive, 4 stand, and the summary reports 12 -
 * 5 - 4 = 3 as off.
 */
const driving = simulated.filter((c) => c.online && 'route' in c.online).length;
const standing = simulated.filter((c) => c.online && 'at' in c.online).length;
console.log(`
Tovaro demo is ready: http://localhost:${port}
  Every account's password: ${DEMO_PASSWORD}
  E-mails (the link of a new account, a password reset) are written to ${join(dataDir, 'outbox')}.
    customer       ${CUSTOMER_EMAIL}  Jelena Petrović: three open requests with offers to choose from, a finished tow in her list
    carrier        ${yours.email}  ${yours.naziv}, Vračar: off until you switch "Primam zahteve" on, then at your browser's position; commission of the finished tow due on its billing page
    administrator  ${ADMIN_EMAIL}  the console at /admin
  The other ${simulated.length} carriers are simulated around Belgrade and Novi Sad: ${driving} drive along real streets, ${standing} stand at their bases, ${simulated.length - driving - standing} are off.
  Press Ctrl+C to stop; the next run starts again from scratch.`);
