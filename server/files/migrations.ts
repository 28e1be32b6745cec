import type { Migration } from '../db/migrate';

/** Marks as kept every stored photo that a stored request names. */
export const ATTACH_NAMED_PHOTOS = `update stored_files set attached = true where path in (
        select substring(u.url from '/files/(zahtevi/[^?#]+)')
        from documents d
        cross join lateral jsonb_array_elements_text(case jsonb_typeof(d.data->'slike') when 'array' then d.data->'slike' else '[]'::jsonb end) as u(url)
        where d.parent = 'zahtevi')`;

export const fileMigrations: Migration[] = [
  {
    name: 'files-001-stored',
    sql: `create table stored_files (
        path text primary key,
        owner text not null,
        size integer not null,
        token_hash text not null,
        created bigint not null
      );
      create index stored_files_owner on stored_files (owner, created)`,
  },
  {
    name: 'files-002-attached',
    // Whether a stored request names the photo; those that none names are removed a day after upload.
    sql: `alter table stored_files add column attached boolean not null default false;
      ${ATTACH_NAMED_PHOTOS};
      create index stored_files_unattached on stored_files (created) where not attached`,
  },
  {
    name: 'files-003-bytes',
    // The photos themselves on a PostgreSQL server, going with their record. Stored uncompressed
    // (JPEG does not compress), so that a range is read without reading the whole photo.
    sql: `create table stored_file_bytes (
        path text primary key references stored_files (path) on delete cascade,
        bytes bytea not null
      );
      alter table stored_file_bytes alter column bytes set storage external`,
  },
];
