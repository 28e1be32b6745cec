/*
 * Exports the list of auth migrations, which is empty and so contributes no schema steps.
 */
import type { Migration } from '../db/migrate';

export const authMigrations: Migration[] = [];
