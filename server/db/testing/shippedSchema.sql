-- migrations: auth-001-accounts auth-002-service-tokens auth-003-deleted-accounts auth-004-nfkc-addresses auth-005-proof-times auth-006-refresh-successors auth-007-guest-accounts db-001-commit-deadline files-001-stored files-002-attached files-003-bytes market-001-deadlines market-002-carrier-reach market-003-notified market-004-carrier-codes market-005-document-indexes market-006-announce-queue market-007-text-order market-008-kept-answers market-009-request-cells notify-001-languages store-001-documents store-002-text-order store-003-partial-indexes store-004-devices-by-user
column action_answers.uid text not null
column action_answers.kljuc text not null
column action_answers.tip text not null
column action_answers.answer jsonb not null
column action_answers.kept bigint not null
column announce_queue.request_id text not null
column announce_queue.uid text not null
column announce_queue.km double precision
column auth_accounts.uid text not null
column auth_accounts.email text
column auth_accounts.password_hash text
column auth_accounts.display_name text not null default ''::text
column auth_accounts.email_verified boolean not null default false
column auth_accounts.google_sub text
column auth_accounts.admin_granted boolean not null default false
column auth_accounts.lang text not null default 'sr'::text
column auth_accounts.created bigint not null
column auth_accounts.updated bigint not null
column auth_accounts.email_verified_at bigint
column auth_accounts.password_set_at bigint
column auth_accounts.guest boolean not null default false
column auth_attempts.id text not null
column auth_attempts.key text not null
column auth_attempts.at bigint not null
column auth_deleted.uid text not null
column auth_deleted.deleted bigint not null
column auth_google_flows.state text not null
column auth_google_flows.browser_hash text not null
column auth_google_flows.mode text not null
column auth_google_flows.verifier text
column auth_google_flows.nonce text not null
column auth_google_flows.return_path text not null
column auth_google_flows.lang text not null
column auth_google_flows.created bigint not null
column auth_google_flows.expires bigint not null
column auth_google_flows.status text not null
column auth_google_flows.uid text
column auth_google_flows.error text
column auth_links.hash text not null
column auth_links.uid text not null
column auth_links.kind text not null
column auth_links.email text not null
column auth_links.lang text not null
column auth_links.created bigint not null
column auth_links.expires bigint not null
column auth_links.used bigint
column auth_refresh_tokens.hash text not null
column auth_refresh_tokens.uid text not null
column auth_refresh_tokens.family text not null
column auth_refresh_tokens.created bigint not null
column auth_refresh_tokens.expires bigint not null
column auth_refresh_tokens.rotated bigint
column auth_refresh_tokens.revoked boolean not null default false
column auth_refresh_tokens.parent_family text
column auth_refresh_tokens.successor text
column carrier_reach.uid text not null
column carrier_reach.categories jsonb not null
column carrier_reach.premium boolean not null
column carrier_reach.notify_offline boolean not null
column carrier_reach.base_lat double precision
column carrier_reach.base_lng double precision
column carrier_reach.base point
column carrier_reach.radius_km double precision not null
column carrier_reach.service_area box
column carrier_reach.online boolean not null default false
column carrier_reach.state text not null default 'slobodan'::text
column carrier_reach.live_lat double precision
column carrier_reach.live_lng double precision
column carrier_reach.live point
column carrier_reach.return_lat double precision
column carrier_reach.return_lng double precision
column carrier_reach.return_run box
column deadlines.request_id text not null
column deadlines.kind text not null
column deadlines.due bigint not null
column documents.path text not null
column documents.parent text not null
column documents.collection_id text not null
column documents.data jsonb not null
column documents.created bigint not null
column documents.updated bigint not null
column request_notified.request_id text not null
column request_notified.uid text not null
column schema_migrations.name text not null
column schema_migrations.applied bigint not null
column stored_file_bytes.path text not null
column stored_file_bytes.bytes bytea not null
column stored_files.path text not null
column stored_files.owner text not null
column stored_files.size integer not null
column stored_files.token_hash text not null
column stored_files.created bigint not null
column stored_files.attached boolean not null default false
column user_languages.uid text not null
column user_languages.lang text not null
constraint action_answers action_answers_pkey PRIMARY KEY (uid, kljuc)
constraint announce_queue announce_queue_pkey PRIMARY KEY (request_id, uid)
constraint auth_accounts auth_accounts_email_key UNIQUE (email)
constraint auth_accounts auth_accounts_google_sub_key UNIQUE (google_sub)
constraint auth_accounts auth_accounts_pkey PRIMARY KEY (uid)
constraint auth_attempts auth_attempts_pkey PRIMARY KEY (id)
constraint auth_deleted auth_deleted_pkey PRIMARY KEY (uid)
constraint auth_google_flows auth_google_flows_pkey PRIMARY KEY (state)
constraint auth_links auth_links_pkey PRIMARY KEY (hash)
constraint auth_links auth_links_uid_fkey FOREIGN KEY (uid) REFERENCES auth_accounts(uid) ON DELETE CASCADE
constraint auth_refresh_tokens auth_refresh_tokens_pkey PRIMARY KEY (hash)
constraint auth_refresh_tokens auth_refresh_tokens_uid_fkey FOREIGN KEY (uid) REFERENCES auth_accounts(uid) ON DELETE CASCADE
constraint carrier_reach carrier_reach_pkey PRIMARY KEY (uid)
constraint deadlines deadlines_pkey PRIMARY KEY (request_id, kind)
constraint documents documents_pkey PRIMARY KEY (path)
constraint request_notified request_notified_pkey PRIMARY KEY (request_id, uid)
constraint schema_migrations schema_migrations_pkey PRIMARY KEY (name)
constraint stored_file_bytes stored_file_bytes_path_fkey FOREIGN KEY (path) REFERENCES stored_files(path) ON DELETE CASCADE
constraint stored_file_bytes stored_file_bytes_pkey PRIMARY KEY (path)
constraint stored_files stored_files_pkey PRIMARY KEY (path)
constraint user_languages user_languages_pkey PRIMARY KEY (uid)
index CREATE INDEX action_answers_kept ON public.action_answers USING btree (kept)
index CREATE UNIQUE INDEX action_answers_pkey ON public.action_answers USING btree (uid, kljuc)
index CREATE UNIQUE INDEX announce_queue_pkey ON public.announce_queue USING btree (request_id, uid)
index CREATE UNIQUE INDEX auth_accounts_email_key ON public.auth_accounts USING btree (email)
index CREATE UNIQUE INDEX auth_accounts_google_sub_key ON public.auth_accounts USING btree (google_sub)
index CREATE UNIQUE INDEX auth_accounts_pkey ON public.auth_accounts USING btree (uid)
index CREATE INDEX auth_attempts_at ON public.auth_attempts USING btree (at)
index CREATE INDEX auth_attempts_key ON public.auth_attempts USING btree (key, at)
index CREATE UNIQUE INDEX auth_attempts_pkey ON public.auth_attempts USING btree (id)
index CREATE UNIQUE INDEX auth_deleted_pkey ON public.auth_deleted USING btree (uid)
index CREATE INDEX auth_google_flows_browser ON public.auth_google_flows USING btree (browser_hash, created)
index CREATE UNIQUE INDEX auth_google_flows_pkey ON public.auth_google_flows USING btree (state)
index CREATE UNIQUE INDEX auth_links_pkey ON public.auth_links USING btree (hash)
index CREATE INDEX auth_links_uid ON public.auth_links USING btree (uid, kind)
index CREATE INDEX auth_refresh_tokens_family ON public.auth_refresh_tokens USING btree (family)
index CREATE INDEX auth_refresh_tokens_parent ON public.auth_refresh_tokens USING btree (parent_family)
index CREATE UNIQUE INDEX auth_refresh_tokens_pkey ON public.auth_refresh_tokens USING btree (hash)
index CREATE INDEX auth_refresh_tokens_uid ON public.auth_refresh_tokens USING btree (uid)
index CREATE INDEX carrier_reach_area ON public.carrier_reach USING gist (service_area)
index CREATE INDEX carrier_reach_base ON public.carrier_reach USING gist (base)
index CREATE INDEX carrier_reach_live ON public.carrier_reach USING gist (live)
index CREATE UNIQUE INDEX carrier_reach_pkey ON public.carrier_reach USING btree (uid)
index CREATE INDEX carrier_reach_run ON public.carrier_reach USING gist (return_run)
index CREATE INDEX deadlines_due ON public.deadlines USING btree (due)
index CREATE UNIQUE INDEX deadlines_pkey ON public.deadlines USING btree (request_id, kind)
index CREATE INDEX documents_by_author ON public.documents USING btree (parent, ((data -> 'od'::text)))
index CREATE INDEX documents_by_parent_azurirano ON public.documents USING btree (parent, ( CASE jsonb_typeof((data -> 'azurirano'::text)) WHEN 'string'::text THEN (data ->> 'azurirano'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'azurirano'::text))) WHERE ((data -> 'azurirano'::text) IS NOT NULL)
index CREATE INDEX documents_by_parent_kreiran ON public.documents USING btree (parent, ( CASE jsonb_typeof((data -> 'kreiran'::text)) WHEN 'string'::text THEN (data ->> 'kreiran'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'kreiran'::text))) WHERE ((data -> 'kreiran'::text) IS NOT NULL)
index CREATE INDEX documents_by_parent_kreirana ON public.documents USING btree (parent, ( CASE jsonb_typeof((data -> 'kreirana'::text)) WHEN 'string'::text THEN (data ->> 'kreirana'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'kreirana'::text))) WHERE ((data -> 'kreirana'::text) IS NOT NULL)
index CREATE INDEX documents_by_parent_kreirano ON public.documents USING btree (parent, ( CASE jsonb_typeof((data -> 'kreirano'::text)) WHEN 'string'::text THEN (data ->> 'kreirano'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'kreirano'::text))) WHERE ((data -> 'kreirano'::text) IS NOT NULL)
index CREATE INDEX documents_by_uid ON public.documents USING btree (parent, ((data -> 'uid'::text)))
index CREATE INDEX documents_closed ON public.documents USING btree (parent, ((data -> 'zatvoren'::text)))
index CREATE INDEX documents_debt_since ON public.documents USING btree (parent, ((data -> 'dugOd'::text)))
index CREATE INDEX documents_dostupnost_online ON public.documents USING btree (parent, ((data -> 'online'::text))) WHERE ((data -> 'online'::text) IS NOT NULL)
index CREATE INDEX documents_group ON public.documents USING btree (collection_id, path)
index CREATE INDEX documents_group_kind_time ON public.documents USING btree (collection_id, ((data -> 'tip'::text)), ( CASE jsonb_typeof((data -> 'kreirano'::text)) WHEN 'string'::text THEN (data ->> 'kreirano'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'kreirano'::text)))
index CREATE INDEX documents_group_prevoznik ON public.documents USING btree (collection_id, ((data -> 'prevoznikId'::text)), ( CASE jsonb_typeof((data -> 'azurirana'::text)) WHEN 'string'::text THEN (data ->> 'azurirana'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'azurirana'::text))) WHERE ((data -> 'prevoznikId'::text) IS NOT NULL)
index CREATE INDEX documents_ocene_za ON public.documents USING btree (parent, ((data -> 'za'::text)), ( CASE jsonb_typeof((data -> 'kreirana'::text)) WHEN 'string'::text THEN (data ->> 'kreirana'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'kreirana'::text))) WHERE ((data -> 'za'::text) IS NOT NULL)
index CREATE INDEX documents_parent ON public.documents USING btree (parent, path)
index CREATE UNIQUE INDEX documents_pkey ON public.documents USING btree (path)
index CREATE INDEX documents_podrska_neprocitano ON public.documents USING btree (parent, ((data -> 'neprocitanoAdmin'::text))) WHERE ((data -> 'neprocitanoAdmin'::text) IS NOT NULL)
index CREATE INDEX documents_poruke_prevoznik ON public.documents USING btree (parent, ((data -> 'prevoznikId'::text)), ( CASE jsonb_typeof((data -> 'kreirana'::text)) WHEN 'string'::text THEN (data ->> 'kreirana'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'kreirana'::text))) WHERE ((data -> 'prevoznikId'::text) IS NOT NULL)
index CREATE INDEX documents_pretplate_uid ON public.documents USING btree (((data ->> 'uid'::text))) WHERE (parent = 'pretplate'::text)
index CREATE INDEX documents_stavke_procitano ON public.documents USING btree (parent, ((data -> 'procitano'::text))) WHERE ((data -> 'procitano'::text) IS NOT NULL)
index CREATE INDEX documents_zahtevi_blizu_1 ON public.documents USING btree (parent, ((data -> 'status'::text)), ((data -> 'mreza05'::text)), ( CASE jsonb_typeof((data -> 'kreiran'::text)) WHEN 'string'::text THEN (data ->> 'kreiran'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'kreiran'::text))) WHERE ((data -> 'mreza05'::text) IS NOT NULL)
index CREATE INDEX documents_zahtevi_blizu_2 ON public.documents USING btree (parent, ((data -> 'status'::text)), ((data -> 'mreza1'::text)), ( CASE jsonb_typeof((data -> 'kreiran'::text)) WHEN 'string'::text THEN (data ->> 'kreiran'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'kreiran'::text))) WHERE ((data -> 'mreza1'::text) IS NOT NULL)
index CREATE INDEX documents_zahtevi_blizu_3 ON public.documents USING btree (parent, ((data -> 'status'::text)), ((data -> 'mreza2'::text)), ( CASE jsonb_typeof((data -> 'kreiran'::text)) WHEN 'string'::text THEN (data ->> 'kreiran'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'kreiran'::text))) WHERE ((data -> 'mreza2'::text) IS NOT NULL)
index CREATE INDEX documents_zahtevi_blizu_4 ON public.documents USING btree (parent, ((data -> 'status'::text)), ((data -> 'mreza4'::text)), ( CASE jsonb_typeof((data -> 'kreiran'::text)) WHEN 'string'::text THEN (data ->> 'kreiran'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'kreiran'::text))) WHERE ((data -> 'mreza4'::text) IS NOT NULL)
index CREATE INDEX documents_zahtevi_korisnik ON public.documents USING btree (parent, ((data -> 'korisnikId'::text)), ( CASE jsonb_typeof((data -> 'kreiran'::text)) WHEN 'string'::text THEN (data ->> 'kreiran'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'kreiran'::text))) WHERE ((data -> 'korisnikId'::text) IS NOT NULL)
index CREATE INDEX documents_zahtevi_prevoznik ON public.documents USING btree (parent, ((data -> 'prevoznikId'::text)), ( CASE jsonb_typeof((data -> 'azuriran'::text)) WHEN 'string'::text THEN (data ->> 'azuriran'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'azuriran'::text))) WHERE ((data -> 'prevoznikId'::text) IS NOT NULL)
index CREATE INDEX documents_zahtevi_proveriti ON public.documents USING btree (parent, ((data -> 'proveriti'::text))) WHERE ((data -> 'proveriti'::text) IS NOT NULL)
index CREATE INDEX documents_zahtevi_status ON public.documents USING btree (parent, ((data -> 'status'::text)), ( CASE jsonb_typeof((data -> 'kreiran'::text)) WHEN 'string'::text THEN (data ->> 'kreiran'::text) WHEN 'null'::text THEN ''::text ELSE NULL::text END) COLLATE "C", ((data -> 'kreiran'::text))) WHERE ((data -> 'status'::text) IS NOT NULL)
index CREATE UNIQUE INDEX request_notified_pkey ON public.request_notified USING btree (request_id, uid)
index CREATE UNIQUE INDEX schema_migrations_pkey ON public.schema_migrations USING btree (name)
index CREATE UNIQUE INDEX stored_file_bytes_pkey ON public.stored_file_bytes USING btree (path)
index CREATE INDEX stored_files_owner ON public.stored_files USING btree (owner, created)
index CREATE UNIQUE INDEX stored_files_pkey ON public.stored_files USING btree (path)
index CREATE INDEX stored_files_unattached ON public.stored_files USING btree (created) WHERE (NOT attached)
index CREATE UNIQUE INDEX user_languages_pkey ON public.user_languages USING btree (uid)
sequence carrier_codes start 1001 by 1
function CREATE OR REPLACE FUNCTION public.tovaro_commit_by(deadline_ms double precision, gap_ms integer) RETURNS void LANGUAGE plpgsql AS $function$ begin if extract(epoch from clock_timestamp()) * 1000 > deadline_ms then raise exception 'The deadline of the request passed before its commit.' using errcode = '57014'; end if; perform set_config('idle_in_transaction_session_timeout', gap_ms::text, true); end $function$
