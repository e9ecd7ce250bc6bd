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

-- Realtime feed: the realtime server sends each change of a table in this publication to
-- the devices allowed to read the row.
alter publication supabase_realtime add table sales_system.agent;
