import type { Migration } from '../db/migrate';

export const authMigrations: Migration[] = [
  {
    name: 'auth-001-accounts',
    sql: [
      `create table auth_accounts (
        uid text primary key,
        email text not null unique,
        password_hash text,
        display_name text not null default '',
        email_verified boolean not null default false,
        google_sub text unique,
        admin_granted boolean not null default false,
        lang text not null default 'sr',
        created bigint not null,
        updated bigint not null
      )`,
      // Only hashes of refresh tokens are kept; a family is every token rotated from one sign-in.
      `create table auth_refresh_tokens (
        hash text primary key,
        uid text not null references auth_accounts (uid) on delete cascade,
        family text not null,
        created bigint not null,
        expires bigint not null,
        rotated bigint,
        revoked boolean not null default false
      )`,
      'create index auth_refresh_tokens_family on auth_refresh_tokens (family)',
      'create index auth_refresh_tokens_uid on auth_refresh_tokens (uid)',
      `create table auth_links (
        hash text primary key,
        uid text not null references auth_accounts (uid) on delete cascade,
        kind text not null,
        email text not null,
        lang text not null,
        created bigint not null,
        expires bigint not null,
        used bigint
      )`,
      'create index auth_links_uid on auth_links (uid, kind)',
      `create table auth_attempts (
        id text primary key,
        key text not null,
        at bigint not null
      )`,
      'create index auth_attempts_key on auth_attempts (key, at)',
      'create index auth_attempts_at on auth_attempts (at)',
      `create table auth_google_flows (
        state text primary key,
        browser_hash text not null,
        mode text not null,
        verifier text,
        nonce text not null,
        return_path text not null,
        lang text not null,
        created bigint not null,
        expires bigint not null,
        status text not null,
        uid text,
        error text
      )`,
      'create index auth_google_flows_browser on auth_google_flows (browser_hash, created)',
    ].join(';\n'),
  },
  {
    // A refresh-token family handed to another process of the same sign-in (the native tracking
    // service) rotates on its own, and ends with the sign-in it came from.
    name: 'auth-002-service-tokens',
    sql: [
      'alter table auth_refresh_tokens add column parent_family text',
      'create index auth_refresh_tokens_parent on auth_refresh_tokens (parent_family)',
    ].join(';\n'),
  },
  {
    // Deleted accounts, for as long as a token signed before the deletion may still be presented.
    name: 'auth-003-deleted-accounts',
    sql: 'create table auth_deleted (uid text primary key, deleted bigint not null)',
  },
  {
    // Addresses are looked up in their NFKC form now; one stored before in another form moves to it,
    // unless an account already has that form.
    name: 'auth-004-nfkc-addresses',
    sql: `update auth_accounts a set email = lower(normalize(a.email, NFKC))
      where a.email ~ '[^[:ascii:]]' and lower(normalize(a.email, NFKC)) <> a.email
        and not exists (select 1 from auth_accounts b where b.email = lower(normalize(a.email, NFKC)))`,
  },
  {
    // What the administrator claim of ADMIN_EMAILS weighs: when the address was proven and when the
    // password was set. Earlier rows have neither, so an address of the list proven before needs its
    // password reset (or a grant) to bring the claim.
    name: 'auth-005-proof-times',
    sql: ['alter table auth_accounts add column email_verified_at bigint', 'alter table auth_accounts add column password_set_at bigint'].join(';\n'),
  },
  {
    // A rotated token shown again within the grace period gets the successor it got the first time,
    // kept sealed so that only the holder of the rotated token can open it.
    name: 'auth-006-refresh-successors',
    sql: 'alter table auth_refresh_tokens add column successor text',
  },
  {
    // A guest account has no address until it adds one; unique addresses stay unique.
    name: 'auth-007-guest-accounts',
    sql: ['alter table auth_accounts alter column email drop not null', 'alter table auth_accounts add column guest boolean not null default false'].join(
      ';\n',
    ),
  },
];
