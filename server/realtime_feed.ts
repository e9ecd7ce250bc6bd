/*
 * Installs SQL that turns row writes on published tables into JSON notifications. Each trigger
 * runs after the write and collects the column list and primary key from the catalogs. It then
 * sends the row images through pg_notify, which PostgreSQL delivers once the writing transaction
 * commits. Deleting a row with key id 7 and name x, without full replica identity, gives
 * old_record {"id":7}, while old_full keeps both fields so that the listener can match filters on
 * name. A separate reconciling function compares the publication with the existing triggers, and
 * both the installer and an event trigger call it.
 */
import type { Db } from './db';

/**
 * The local stand-in for the realtime server's change feed. A hosted project's realtime server
 * reads the changes of the tables in the publication supabase_realtime from the write-ahead
 * log; here a trigger on each of those tables announces them on the notification channel
 * "realtime", which server/realtime.ts listens to. The triggers live only in the local
 * database: the migrations name the tables in the publication and nothing else.
 */
const FEED_SQL = `
create schema if not exists local_realtime;
revoke all on schema local_realtime from public;
create or replace function local_realtime.notify_row_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  cols      json;
  pk        text[];
  rec       jsonb;
  old_full  jsonb;
  old_rec   jsonb;
  payload   text;
begin
  select pg_catalog.json_agg(pg_catalog.json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
    into cols
    from pg_catalog.pg_attribute a
    join pg_catalog.pg_type t on t.oid = a.atttypid
   where a.attrelid = tg_relid and a.attnum > 0 and not a.attisdropped;
  select pg_catalog.array_agg(a.attname::text)
    into pk
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = tg_relid and i.indisprimary;
  if tg_op <> 'DELETE' then
    rec := pg_catalog.to_jsonb(new);
  end if;
  if tg_op <> 'INSERT' then
    old_full := pg_catalog.to_jsonb(old);
    old_rec := old_full;
    -- Like logical replication: without replica identity full only the key of the old row is sent.
    if (select c.relreplident from pg_catalog.pg_class c where c.oid = tg_relid) <> 'f' then
      select coalesce(pg_catalog.jsonb_object_agg(e.key, e.value), '{}'::jsonb)
        into old_rec
        from pg_catalog.jsonb_each(old_full) e
       where e.key = any (coalesce(pk, '{}'::text[]));
    end if;
  end if;
  payload := pg_catalog.json_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
    'commit_timestamp', pg_catalog.to_char(pg_catalog.now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'columns', cols, 'record', rec, 'old_record', old_rec, 'old_full', old_full, 'errors', null)::text;
  -- NOTIFY payloads are capped at 8000 bytes; a larger change is announced without its rows
  -- rather than failing the write that caused it.
  if pg_catalog.octet_length(payload) > 7900 then
    payload := pg_catalog.json_build_object(
      'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
      'commit_timestamp', pg_catalog.to_char(pg_catalog.now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      'columns', cols, 'record', '{}'::jsonb, 'old_record', '{}'::jsonb, 'old_full', null,
      'errors', pg_catalog.json_build_array('Error 413: Payload Too Large'))::text;
  end if;
  perform pg_catalog.pg_notify('realtime', payload);
  return null;
end
$$;
revoke all on function local_realtime.notify_row_change() from public;

-- Gives each table of the publication its trigger, named <table>_realtime so that it runs in
-- name order among the table's own triggers; drops those of tables taken out of it.
create or replace function local_realtime.follow_publication() returns void language plpgsql set search_path = '' as $fn$
declare
  t record;
begin
  for t in
    select tg.tgname, c.relname, n.nspname
      from pg_catalog.pg_trigger tg
      join pg_catalog.pg_class c on c.oid = tg.tgrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      join pg_catalog.pg_proc p on p.oid = tg.tgfoid
      join pg_catalog.pg_namespace pn on pn.oid = p.pronamespace
     where pn.nspname = 'local_realtime' and p.proname = 'notify_row_change'
       and not exists (select 1 from pg_catalog.pg_publication_tables pt
                        where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname)
  loop
    execute pg_catalog.format('drop trigger %I on %I.%I', t.tgname, t.nspname, t.relname);
  end loop;
  for t in
    select pt.schemaname, pt.tablename
      from pg_catalog.pg_publication_tables pt
     where pt.pubname = 'supabase_realtime'
       and not exists (select 1 from pg_catalog.pg_trigger tg
                        join pg_catalog.pg_proc p on p.oid = tg.tgfoid
                        join pg_catalog.pg_namespace pn on pn.oid = p.pronamespace
                       where tg.tgrelid = pg_catalog.format('%I.%I', pt.schemaname, pt.tablename)::regclass
                         and pn.nspname = 'local_realtime' and p.proname = 'notify_row_change')
  loop
    execute pg_catalog.format('create trigger %I after insert or update or delete on %I.%I for each row execute function local_realtime.notify_row_change()',
                              t.tablename || '_realtime', t.schemaname, t.tablename);
  end loop;
end
$fn$;

create or replace function local_realtime.on_publication_change() returns event_trigger language plpgsql as $fn$
begin
  perform local_realtime.follow_publication();
end
$fn$;
`;

/** So that a table added to the publication later (a test's, a new migration's) is followed at once. */
const FOLLOW_SQL = `
do $$
begin
  if not exists (select 1 from pg_catalog.pg_event_trigger where evtname = 'local_realtime_follow') then
    create event trigger local_realtime_follow on ddl_command_end when tag in ('ALTER PUBLICATION', 'CREATE PUBLICATION')
      execute function local_realtime.on_publication_change();
  end if;
exception when insufficient_privilege then
  -- Event triggers need a superuser; without one the tables are followed as of each start.
  null;
end
$$;
select local_realtime.follow_publication();
`;

/** Installs the feed's triggers on the tables of the publication; run after the migrations. */
export async function followPublication(db: Db): Promise<void> {
  // Must finish first: this text only defines the schema and the three functions, and the next one
  // names two of them, so in the other order a fresh database would fail on an undefined function.
  // No table gets a trigger at this step. Running it again is harmless, because the schema is
  // created only if absent and create or replace keeps a function's identity: triggers already
  // attached go on working and pick up the new body. The functions that set an empty search_path
  // need schema-qualified names for everything outside pg_catalog. A failure here rejects the call
  // before any trigger changes.
  await db.exec(FEED_SQL);
  // The closing select is needed even when the event trigger exists, since that one fires only on
  // later publication commands, not for tables the migrations have already added. A refused event
  // trigger is caught inside its own block, so the select still runs. The pass changes only
  // differences: if the publication lists a and b while a and c carry the trigger, c loses its
  // own, b gains b_realtime and a is left alone, so repeated starts never double the
  // notifications. With no such publication the lists are empty, so nothing is created and
  // leftover triggers are dropped.
  await db.exec(FOLLOW_SQL);
}
