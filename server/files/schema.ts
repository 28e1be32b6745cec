import type { Migration } from '../db/migrate';

export const fileMigrations: Migration[] = [];
