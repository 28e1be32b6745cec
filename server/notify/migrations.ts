import type { Migration } from '../db/migrate';

export const notifyMigrations: Migration[] = [
  {
    name: 'notify-001-languages',
    // The interface language each user last used, so that notifications reach them in it.
    sql: 'create table user_languages (uid text primary key, lang text not null)',
  },
];
