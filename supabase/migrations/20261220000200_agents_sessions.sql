-- Agents and sessions: every agent is an auth user (by user id, with the same e-mail), every
-- call runs under the caller's signed-in session, and each procedure that names an agent or a
-- customer checks that the session's agent may act for it.
--
-- Who may act for whom (sales_system.may_act_for, the one place these rules live):
--   every agent                 for itself;
--   "BMANAGER" and "MANAGER"    for every agent of its own branch (the branch manager and the
--                               manager of a branch both approve and set targets there);
--   "RMANAGER"                  for every agent: the regional manager oversees all branches.
-- A refusal raises SQLSTATE 42501 with a message naming both agents; the API answers it as 403.

-- Agents are auth users ------------------------------------------------------------------------

-- The link follows the e-mail: an agent finds its user by e-mail, and a user's new e-mail
-- becomes its agent's. Seeds may so insert agents and users in either order. Only a user whose
-- e-mail is confirmed is linked: on a hosted project anyone holding the project key could
-- otherwise sign up with an agent's e-mail before its user exists and so take that agent over.
-- A user is linked when it is made confirmed or once it is confirmed.
create or replace function sales_system.link_agent_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  user_email text;
begin
  if new.user_id is null then
    select u.id, u.email into new.user_id, user_email
      from auth.users u
     where pg_catalog.lower(u.email) = pg_catalog.lower(new.email) and u.email_confirmed_at is not null;
  else
    select u.email into user_email from auth.users u where u.id = new.user_id;
  end if;
  if user_email is not null and pg_catalog.lower(user_email) <> pg_catalog.lower(new.email) then
    raise exception 'Agent "%" must keep the e-mail of its auth user (%); change it there', new.agentid, user_email
      using errcode = '23514';
  end if;
  if user_email is not null then
    new.email := user_email;
  end if;
  return new;
end
$$;
comment on function sales_system.link_agent_user() is 'Trigger: links an agent to the auth user of its e-mail and keeps the two e-mails equal.';
revoke all on function sales_system.link_agent_user() from public, anon;

create trigger agent_link_user
  before insert or update of email, user_id on sales_system.agent
  for each row execute function sales_system.link_agent_user();

create or replace function sales_system.follow_auth_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.email_confirmed_at is not null and (tg_op = 'INSERT' or old.email_confirmed_at is null) then
    update sales_system.agent a set user_id = new.id, email = new.email
     where a.user_id is null and pg_catalog.lower(a.email) = pg_catalog.lower(new.email);
  end if;
  if tg_op = 'UPDATE' and new.email is distinct from old.email then
    update sales_system.agent a set email = new.email where a.user_id = new.id;
  end if;
  return null;
end
$$;
comment on function sales_system.follow_auth_user() is 'Trigger on auth.users: a confirmed user takes over the unlinked agent of its e-mail; a changed e-mail is copied to its agent.';
revoke all on function sales_system.follow_auth_user() from public, anon;

create trigger agent_follow_user
  after insert or update of email, email_confirmed_at on auth.users
  for each row execute function sales_system.follow_auth_user();

-- The session and its rights ---------------------------------------------------------------------

-- An access token outlives its session: it stays valid until it expires, whether the session
-- was signed out, ended by a manager or ended for a reused refresh token. So whatever a token
-- reaches asks whether the session of its session_id claim still exists: every procedure
-- through session_agentid(), every other call of the API through check_request() (PostgREST's
-- pre-request on a hosted project; the local server makes the same check, cached, before each
-- call), the storage policies, the realtime read policy below, and the workbooks function.
-- PL/pgSQL, so the lookup's plan is kept for the connection: it runs in nearly every call.
create or replace function sales_system.session_is_live()
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v text := auth.jwt() ->> 'session_id';
begin
  if v is null or v !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  return exists (
    select 1
      from auth.sessions s
     where s.id = v::uuid
       and s.user_id = auth.uid()
       and (s.not_after is null or s.not_after > pg_catalog.now()));
end
$$;
comment on function sales_system.session_is_live() is 'Whether the session named by the token''s session_id claim is still open (signed in, not ended).';
revoke all on function sales_system.session_is_live() from public, anon;
-- The storage and realtime policies run as the caller.
grant execute on function sales_system.session_is_live() to authenticated;

create or replace function sales_system.session_agentid()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select a.agentid from sales_system.agent a where a.user_id = auth.uid() and sales_system.session_is_live()
$$;
comment on function sales_system.session_agentid() is 'The agent of the request''s signed-in session, or null without one or once it ended.';
revoke all on function sales_system.session_agentid() from public, anon;

-- A valid session is not enough: auth users can exist that are no agent (a sign-up, had it been
-- left open). Procedures that name no agent, customer or document call this; the others reach it
-- through assert_agent_access.
create or replace function sales_system.assert_agent_session()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if sales_system.session_agentid() is null then
    raise exception 'No signed-in agent: sign in as one of the company''s agents' using errcode = '42501';
  end if;
end
$$;
comment on function sales_system.assert_agent_session() is 'Raises 42501 unless the request''s open session is an agent''s.';
revoke all on function sales_system.assert_agent_session() from public, anon;

-- Asked by the storage policies (as the caller) and by the workbooks function (with the caller's token).
create or replace function public.session_is_agent()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select sales_system.session_agentid() is not null
$$;
comment on function public.session_is_agent() is 'Whether the request''s open session is an agent''s.';
revoke all on function public.session_is_agent() from public, anon;
grant execute on function public.session_is_agent() to authenticated;

create or replace function sales_system.check_request()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.role() = 'authenticated' and not sales_system.session_is_live() then
    -- PostgREST answers PTnnn with HTTP status nnn.
    raise exception 'The session has ended: sign in again' using errcode = 'PT401';
  end if;
end
$$;
comment on function sales_system.check_request() is 'PostgREST pre-request: refuses a token whose session ended.';
revoke all on function sales_system.check_request() from public;
grant execute on function sales_system.check_request() to anon, authenticated;

-- On a hosted project PostgREST connects as authenticator; the local server has none and
-- makes the check itself.
do $$
begin
  if exists (select 1 from pg_catalog.pg_roles where rolname = 'authenticator') then
    alter role authenticator set pgrst.db_pre_request = 'sales_system.check_request';
    perform pg_catalog.pg_notify('pgrst', 'reload config');
  end if;
exception when insufficient_privilege then
  -- The procedures still check the session through session_agentid(); the catalogue reads do not.
  raise warning 'Could not set PostgREST''s pre-request; set db-pre-request to sales_system.check_request in the API settings';
end
$$;

-- A manager's forced sign-out (islogin set false) ends the agent's sessions on every device:
-- their tokens are refused from then on. The local server's feed trigger is agent_realtime; this one is named to run after it, so the device is
-- told of its sign-out before its feed closes.
create or replace function sales_system.end_agent_sessions()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.user_id is not null then
    delete from auth.sessions s where s.user_id = new.user_id;
  end if;
  return null;
end
$$;
comment on function sales_system.end_agent_sessions() is 'Trigger: an agent set signed out (islogin false) has all its sessions ended.';
revoke all on function sales_system.end_agent_sessions() from public, anon;

create trigger agent_signed_out
  after update of islogin on sales_system.agent
  for each row when (new.islogin = false)
  execute function sales_system.end_agent_sessions();

create or replace function sales_system.may_act_for(p_actor text, p_agentid text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
      from sales_system.agent me
      join sales_system.agent them on them.agentid = p_agentid
     where me.agentid = p_actor
       and (me.agentid = them.agentid
            or (me.position in ('BMANAGER', 'MANAGER') and me.branch is not null and me.branch = them.branch)
            or me.position = 'RMANAGER'))
$$;
comment on function sales_system.may_act_for(text, text) is 'Whether agent p_actor may act for agent p_agentid (the rules at the top of this migration).';
revoke all on function sales_system.may_act_for(text, text) from public, anon;

create or replace function sales_system.assert_agent_access(p_agentid text)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me text := sales_system.session_agentid();
begin
  if me is null then
    raise exception 'No signed-in agent: sign in to act for agent "%"', coalesce(p_agentid, '') using errcode = '42501';
  end if;
  if p_agentid is null or not exists (select 1 from sales_system.agent a where a.agentid = p_agentid) then
    raise exception 'Unknown agent "%"', coalesce(p_agentid, '') using errcode = '22023';
  end if;
  if not sales_system.may_act_for(me, p_agentid) then
    raise exception 'Agent "%" may not act for agent "%"', me, coalesce(p_agentid, '') using errcode = '42501';
  end if;
end
$$;
comment on function sales_system.assert_agent_access(text) is 'Raises 42501 unless the session''s agent may act for the agent (22023 for an unknown agent).';
revoke all on function sales_system.assert_agent_access(text) from public, anon;

create or replace function sales_system.assert_customer_access(p_customerid text)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  owner text;
begin
  select c.agentid into owner from sales_system.customer c where c.customerid = p_customerid;
  if not found then
    -- The procedure answers an unknown customer with its own code; a session is still needed.
    if sales_system.session_agentid() is null then
      raise exception 'No signed-in agent: sign in to act for customer "%"', coalesce(p_customerid, '') using errcode = '42501';
    end if;
    return;
  end if;
  perform sales_system.assert_agent_access(owner);
end
$$;
comment on function sales_system.assert_customer_access(text) is 'Raises 42501 unless the session''s agent may act for the customer''s agent; an unknown customer passes.';
revoke all on function sales_system.assert_customer_access(text) from public, anon;

-- The realtime feed: a signed-in agent reads only its own row --------------------------------------

grant usage on schema sales_system to authenticated;
grant select on sales_system.agent to authenticated;
-- Once the session ended only the row that says so (islogin false) still reaches it: the change
-- that signs a device out is checked after the sign-out committed.
create policy agent_own_row_read on sales_system.agent for select to authenticated
  using (user_id = (select auth.uid()) and (not islogin or (select sales_system.session_is_live())));

-- Sign-in ---------------------------------------------------------------------------------------

create or replace function public.get_app_users(p_email text, p_password text)
returns table (agentid text, "position" text, email text, location text, branch text)
language sql
stable
security definer
set search_path = ''
as $$
  -- The password was checked by the sign-in that opened the session; only its own agent answers.
  select a.agentid, a.position, a.email, a.location, a.branch
    from sales_system.agent a
   where a.user_id = auth.uid()
     and pg_catalog.lower(a.email) = pg_catalog.lower(p_email)
$$;
comment on function public.get_app_users(text, text) is 'Sign-in: the session''s own agent when the e-mail (any case) is its e-mail, or no row.';
revoke all on function public.get_app_users(text, text) from public, anon;
grant execute on function public.get_app_users(text, text) to authenticated;

create or replace function public.update_salesman_login_status(p_salesman_id text, p_is_logged_in boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Another agent's status only for a manager over that agent: setting it false signs them out.
  perform sales_system.assert_agent_access(p_salesman_id);
  update sales_system.agent a set islogin = p_is_logged_in where a.agentid = p_salesman_id;
end
$$;
comment on function public.update_salesman_login_status(text, boolean) is 'Marks an agent signed in or out: the session''s own agent, or one it manages.';
revoke all on function public.update_salesman_login_status(text, boolean) from public, anon;
grant execute on function public.update_salesman_login_status(text, boolean) to authenticated;

create or replace function public.get_salesman_login_status(p_salesman_id text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_salesman_id);
  return (select a.islogin from sales_system.agent a where a.agentid = p_salesman_id);
end
$$;
comment on function public.get_salesman_login_status(text) is 'Whether the agent is signed in, for the agent itself or one that manages it.';
revoke all on function public.get_salesman_login_status(text) from public, anon;
grant execute on function public.get_salesman_login_status(text) to authenticated;
