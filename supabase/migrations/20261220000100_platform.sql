-- Platform: the sales_system schema, the agents (each signs in as an auth user, by user id;
-- passwords live only in auth.users), and the realtime change feed on agents.

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

create schema if not exists sales_system;
comment on schema sales_system is 'The field-sales data; reached only through the procedures in public.';

create table sales_system.agent (
  agentid    text primary key,
  email      text not null,
  position   text not null check (position in ('SALESMAN', 'ADVISOR', 'BMANAGER', 'MANAGER', 'RMANAGER')),
  location   text,
  branch     text,
  name       text,
  islogin    boolean not null default false,
  created_at timestamptz not null default now(),
  user_id    uuid unique references auth.users (id) on delete set null
);
create unique index agent_email_key on sales_system.agent (lower(email));
comment on table sales_system.agent is 'Sales agents and managers. Changes are pushed to devices by the realtime feed, so no secret lives here.';
comment on column sales_system.agent.islogin is 'True while the agent is signed in on a device; a manager setting it false signs the device out.';
comment on column sales_system.agent.user_id is 'The auth user this agent signs in as; its e-mail is the agent''s e-mail.';

alter table sales_system.agent enable row level security;

-- Realtime feed: each row change of a watched table is announced on the channel "realtime".
create or replace function sales_system.notify_row_change()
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
comment on function sales_system.notify_row_change() is 'Trigger: announces a row change of a watched table on the "realtime" notification channel.';
revoke all on function sales_system.notify_row_change() from public, anon;

create trigger agent_realtime
  after insert or update or delete on sales_system.agent
  for each row execute function sales_system.notify_row_change();

-- On a hosted project the realtime server reads the publication instead.
do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table sales_system.agent;
  end if;
end
$$;
