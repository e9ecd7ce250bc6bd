-- Agent sessions: every agent is an auth user (by user id, with the same e-mail), every call
-- runs under the caller's signed-in session, and each procedure that names an agent or a
-- customer checks that the session's agent may act for it.
--
-- Who may act for whom (sales_system.may_act_for, the one place these rules live):
--   every agent                 for itself;
--   "BMANAGER" and "MANAGER"    for every agent of its own branch (the branch manager and the
--                               manager of a branch both approve and set targets there);
--   "RMANAGER"                  for every agent: the regional manager oversees all branches.
-- A refusal raises SQLSTATE 42501 with a message naming both agents; the API answers it as 403.

-- Agents are auth users ------------------------------------------------------------------------

alter table sales_system.agent add column user_id uuid unique references auth.users (id) on delete set null;
comment on column sales_system.agent.user_id is 'The auth user this agent signs in as; its e-mail is the agent''s e-mail.';

-- Existing passwords move to auth users (bcrypt hashes are the form auth.users keeps).
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
                        confirmation_token, recovery_token, email_change_token_new, email_change)
select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
       pg_catalog.lower(a.email), c.password_hash, pg_catalog.now(),
       '{"provider": "email", "providers": ["email"]}'::jsonb, '{}'::jsonb, pg_catalog.now(), pg_catalog.now(),
       '', '', '', ''
  from sales_system.agent a
  join sales_system.agent_credential c on c.agentid = a.agentid
 where not exists (select 1 from auth.users u where pg_catalog.lower(u.email) = pg_catalog.lower(a.email));
insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.id::text, u.id, pg_catalog.jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
       'email', pg_catalog.now(), pg_catalog.now(), pg_catalog.now()
  from auth.users u
 where exists (select 1 from sales_system.agent a where pg_catalog.lower(a.email) = pg_catalog.lower(u.email))
   and not exists (select 1 from auth.identities i where i.user_id = u.id and i.provider = 'email');
update sales_system.agent a
   set user_id = u.id, email = u.email
  from auth.users u
 where pg_catalog.lower(u.email) = pg_catalog.lower(a.email) and a.user_id is null;

drop table sales_system.agent_credential;

-- The link follows the e-mail: an agent finds its user by e-mail, and a user's new e-mail
-- becomes its agent's. Seeds may so insert agents and users in either order.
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
     where pg_catalog.lower(u.email) = pg_catalog.lower(new.email);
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
revoke all on function sales_system.link_agent_user() from public;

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
  if tg_op = 'INSERT' then
    update sales_system.agent a set user_id = new.id, email = new.email
     where a.user_id is null and pg_catalog.lower(a.email) = pg_catalog.lower(new.email);
  elsif new.email is distinct from old.email then
    update sales_system.agent a set email = new.email where a.user_id = new.id;
  end if;
  return null;
end
$$;
comment on function sales_system.follow_auth_user() is 'Trigger on auth.users: a new user takes over the agent of its e-mail; a changed e-mail is copied to its agent.';
revoke all on function sales_system.follow_auth_user() from public;

create trigger agent_follow_user
  after insert or update of email on auth.users
  for each row execute function sales_system.follow_auth_user();

-- The session and its rights ---------------------------------------------------------------------

create or replace function sales_system.session_agentid()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select a.agentid from sales_system.agent a where a.user_id = auth.uid()
$$;
comment on function sales_system.session_agentid() is 'The agent of the request''s signed-in session, or null without one.';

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

revoke all on function sales_system.session_agentid() from public;
revoke all on function sales_system.may_act_for(text, text) from public;
revoke all on function sales_system.assert_agent_access(text) from public;
revoke all on function sales_system.assert_customer_access(text) from public;

-- The realtime feed: a signed-in agent reads only its own row --------------------------------------

drop policy agent_realtime_read on sales_system.agent;
revoke select on sales_system.agent from anon;
revoke usage on schema sales_system from anon;
grant usage on schema sales_system to authenticated;
grant select on sales_system.agent to authenticated;
create policy agent_own_row_read on sales_system.agent for select to authenticated using (user_id = (select auth.uid()));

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

-- Customers -------------------------------------------------------------------------------------

create or replace function public.get_customer_list(p_agentid text)
returns table (
  customerid text, name text,
  billingaddress1 text, billingaddress2 text, billingaddress3 text, billingaddress4 text,
  area text, billingcountry text, billingphone text, registerno text, tin text, term text,
  billingattention text, billingemail text,
  deliveryaddress1 text, deliveryaddress2 text, deliveryaddress3 text, deliveryaddress4 text,
  deliverycountry text, deliveryattention text, deliveryemail text, deliveryphone text,
  agentid text, banktype text, bankacc text, icno text, deldifferent text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  return query
  select c.customerid, c.name,
         c.billingaddress1, c.billingaddress2, c.billingaddress3, c.billingaddress4,
         c.area, c.billingcountry, c.billingphone, c.registerno, c.tin, c.term,
         c.billingattention, c.billingemail,
         c.deliveryaddress1, c.deliveryaddress2, c.deliveryaddress3, c.deliveryaddress4,
         c.deliverycountry, c.deliveryattention, c.deliveryemail, c.deliveryphone,
         c.agentid, c.banktype, c.bankacc, c.icno, c.deldifferent
    from sales_system.customer c
   where c.agentid = p_agentid
   order by c.created_at desc, c.customerid desc;
end
$$;

create or replace function public.create_new_customer(
  p_customerid text, p_name text,
  p_billadd1 text, p_billadd2 text, p_billadd3 text, p_billadd4 text,
  p_area text, p_billcountry text, p_billphone text, p_registerno text, p_tin text, p_term text,
  p_billatt text, p_billemail text,
  p_deladd1 text, p_deladd2 text, p_deladd3 text, p_deladd4 text,
  p_delcountry text, p_delatt text, p_delemail text, p_delphone text,
  p_agentid text, p_banktype text, p_bankacc text, p_icno text, p_deldifferent text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  inserted text;
begin
  perform sales_system.assert_agent_access(p_agentid);
  if p_customerid is null or pg_catalog.btrim(p_customerid) = '' then
    raise exception 'p_customerid is required' using errcode = '22023';
  end if;
  if p_name is null or pg_catalog.btrim(p_name) = '' then
    raise exception 'p_name is required' using errcode = '22023';
  end if;
  perform sales_system.require_agent(p_agentid);
  insert into sales_system.customer (
    customerid, name, billingaddress1, billingaddress2, billingaddress3, billingaddress4,
    area, billingcountry, billingphone, registerno, tin, term, billingattention, billingemail,
    deliveryaddress1, deliveryaddress2, deliveryaddress3, deliveryaddress4,
    deliverycountry, deliveryattention, deliveryemail, deliveryphone,
    agentid, banktype, bankacc, icno, deldifferent)
  values (
    p_customerid, p_name,
    coalesce(p_billadd1, ''), coalesce(p_billadd2, ''), coalesce(p_billadd3, ''), coalesce(p_billadd4, ''),
    coalesce(p_area, ''), coalesce(p_billcountry, ''), coalesce(p_billphone, ''), coalesce(p_registerno, ''),
    coalesce(p_tin, ''), coalesce(p_term, ''), coalesce(p_billatt, ''), coalesce(p_billemail, ''),
    coalesce(p_deladd1, ''), coalesce(p_deladd2, ''), coalesce(p_deladd3, ''), coalesce(p_deladd4, ''),
    coalesce(p_delcountry, ''), coalesce(p_delatt, ''), coalesce(p_delemail, ''), coalesce(p_delphone, ''),
    p_agentid, coalesce(p_banktype, ''), coalesce(p_bankacc, ''), coalesce(p_icno, ''),
    sales_system.check_flag(p_deldifferent, 'p_deldifferent'))
  on conflict do nothing
  returning customerid into inserted;
  if inserted is not null then
    return 'SUCCESS';
  end if;
  if exists (select 1 from sales_system.customer c where c.customerid = p_customerid) then
    raise exception 'Customer id "%" is already taken', p_customerid using errcode = '23505';
  end if;
  return 'USERNAME_EXISTS';
end
$$;

create or replace function public.update_customer_reference(
  p_customerid text, p_banktype text, p_bankacc text, p_icno text, p_deldifferent text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_customer_access(p_customerid);
  update sales_system.customer c
     set banktype = coalesce(p_banktype, ''),
         bankacc = coalesce(p_bankacc, ''),
         icno = coalesce(p_icno, ''),
         deldifferent = sales_system.check_flag(p_deldifferent, 'p_deldifferent'),
         updated_at = pg_catalog.now()
   where c.customerid = p_customerid;
  if not found then
    return 'CUSTOMER_NOT_FOUND';
  end if;
  return 'SUCCESS';
end
$$;

create or replace function public.update_customer_full(
  p_customerid text,
  p_billadd1 text, p_billadd2 text, p_billadd3 text, p_billadd4 text,
  p_billphone text, p_billatt text, p_billemail text,
  p_deladd1 text, p_deladd2 text, p_deladd3 text, p_deladd4 text,
  p_delatt text, p_delemail text, p_delphone text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_customer_access(p_customerid);
  update sales_system.customer c
     set billingaddress1 = coalesce(p_billadd1, ''), billingaddress2 = coalesce(p_billadd2, ''),
         billingaddress3 = coalesce(p_billadd3, ''), billingaddress4 = coalesce(p_billadd4, ''),
         billingphone = coalesce(p_billphone, ''), billingattention = coalesce(p_billatt, ''),
         billingemail = coalesce(p_billemail, ''),
         deliveryaddress1 = coalesce(p_deladd1, ''), deliveryaddress2 = coalesce(p_deladd2, ''),
         deliveryaddress3 = coalesce(p_deladd3, ''), deliveryaddress4 = coalesce(p_deladd4, ''),
         deliveryattention = coalesce(p_delatt, ''), deliveryemail = coalesce(p_delemail, ''),
         deliveryphone = coalesce(p_delphone, ''),
         updated_at = pg_catalog.now()
   where c.customerid = p_customerid;
  if not found then
    return 'CUSTOMER_NOT_FOUND';
  end if;
  return 'SUCCESS';
end
$$;

create or replace function public.update_customer_billing(
  p_customerid text,
  p_billadd1 text, p_billadd2 text, p_billadd3 text, p_billadd4 text,
  p_billphone text, p_billatt text, p_billemail text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_customer_access(p_customerid);
  update sales_system.customer c
     set billingaddress1 = coalesce(p_billadd1, ''), billingaddress2 = coalesce(p_billadd2, ''),
         billingaddress3 = coalesce(p_billadd3, ''), billingaddress4 = coalesce(p_billadd4, ''),
         billingphone = coalesce(p_billphone, ''), billingattention = coalesce(p_billatt, ''),
         billingemail = coalesce(p_billemail, ''),
         updated_at = pg_catalog.now()
   where c.customerid = p_customerid;
  if not found then
    return 'CUSTOMER_NOT_FOUND';
  end if;
  return 'SUCCESS';
end
$$;

create or replace function public.create_customer_del_different(
  p_customerid text, p_soid text,
  p_deladd1 text, p_deladd2 text, p_deladd3 text, p_deladd4 text,
  p_delatt text, p_delemail text, p_delphone text, p_agentid text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  inserted text;
begin
  perform sales_system.assert_agent_access(p_agentid);
  perform sales_system.assert_customer_access(p_customerid);
  if p_soid is null or pg_catalog.btrim(p_soid) = '' then
    raise exception 'p_soid is required' using errcode = '22023';
  end if;
  if not exists (select 1 from sales_system.customer c where c.customerid = p_customerid) then
    raise exception 'Unknown customer "%"', coalesce(p_customerid, '') using errcode = '22023';
  end if;
  perform sales_system.require_agent(p_agentid);
  insert into sales_system.customer_del_different (
    soid, customerid, deliveryaddress1, deliveryaddress2, deliveryaddress3, deliveryaddress4,
    deliveryattention, deliveryemail, deliveryphone, agentid)
  values (
    p_soid, p_customerid,
    coalesce(p_deladd1, ''), coalesce(p_deladd2, ''), coalesce(p_deladd3, ''), coalesce(p_deladd4, ''),
    coalesce(p_delatt, ''), coalesce(p_delemail, ''), coalesce(p_delphone, ''), p_agentid)
  on conflict (soid) do nothing
  returning soid into inserted;
  if inserted is null then
    return 'USERNAME_EXISTS';
  end if;
  return 'SUCCESS';
end
$$;

create or replace function public.update_customer_del_different(
  p_customerid text, p_soid text,
  p_deladd1 text, p_deladd2 text, p_deladd3 text, p_deladd4 text,
  p_delatt text, p_delemail text, p_delphone text, p_agentid text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  kept sales_system.customer_del_different%rowtype;
begin
  perform sales_system.assert_agent_access(p_agentid);
  perform sales_system.assert_customer_access(p_customerid);
  if not exists (select 1 from sales_system.customer c where c.customerid = p_customerid) then
    return 'CUSTOMER_NOT_FOUND';
  end if;
  if p_soid is null or pg_catalog.btrim(p_soid) = '' then
    raise exception 'p_soid is required' using errcode = '22023';
  end if;
  perform sales_system.require_agent(p_agentid);
  select * into kept from sales_system.customer_del_different d where d.soid = p_soid for update;
  if found then
    perform sales_system.assert_agent_access(kept.agentid);
    -- A document's delivery details belong to its own customer; another customer's call is refused.
    if kept.customerid <> p_customerid then
      return 'CUSTOMER_NOT_FOUND';
    end if;
  end if;
  -- A document first saved with the customer's own delivery details has no row yet; its
  -- update must still keep the new details.
  insert into sales_system.customer_del_different as d (
    soid, customerid, deliveryaddress1, deliveryaddress2, deliveryaddress3, deliveryaddress4,
    deliveryattention, deliveryemail, deliveryphone, agentid)
  values (
    p_soid, p_customerid,
    coalesce(p_deladd1, ''), coalesce(p_deladd2, ''), coalesce(p_deladd3, ''), coalesce(p_deladd4, ''),
    coalesce(p_delatt, ''), coalesce(p_delemail, ''), coalesce(p_delphone, ''), p_agentid)
  on conflict (soid) do update
     set deliveryaddress1 = excluded.deliveryaddress1, deliveryaddress2 = excluded.deliveryaddress2,
         deliveryaddress3 = excluded.deliveryaddress3, deliveryaddress4 = excluded.deliveryaddress4,
         deliveryattention = excluded.deliveryattention, deliveryemail = excluded.deliveryemail,
         deliveryphone = excluded.deliveryphone, agentid = excluded.agentid,
         updated_at = pg_catalog.now()
   where d.customerid = excluded.customerid;
  if not found then
    return 'CUSTOMER_NOT_FOUND';
  end if;
  return 'SUCCESS';
end
$$;
comment on function public.update_customer_del_different(text, text, text, text, text, text, text, text, text, text)
  is 'Replaces the delivery details of one document (p_soid) of that customer: "SUCCESS", or "CUSTOMER_NOT_FOUND" for an unknown customer or a document of another customer.';

-- Enquiries -------------------------------------------------------------------------------------

create or replace function public.get_enquiries(p_agentid text)
returns table (
  enquiryid bigint, date timestamptz, source text, name text, phone text, productinterested text,
  status text, area text, remark text, followupremark text, googlereview text, sono text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  return query
  select e.enquiryid, e.date, e.source, e.name, e.phone, e.productinterested,
         e.status, e.area, e.remark, e.followupremark, e.googlereview, e.sono
    from sales_system.enquiry e
   where e.agentid = p_agentid
   order by e.date desc, e.enquiryid desc;
end
$$;

create or replace function public.add_enquiry(
  p_date timestamptz, p_source text, p_name text, p_phone text, p_productinterested text,
  p_status text, p_area text, p_remark text, p_followupremark text, p_googlereview text,
  p_sono text, p_agentid text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  if p_date is null then
    raise exception 'p_date is required' using errcode = '22023';
  end if;
  if p_name is null or pg_catalog.btrim(p_name) = '' then
    raise exception 'p_name is required' using errcode = '22023';
  end if;
  perform sales_system.require_agent(p_agentid);
  insert into sales_system.enquiry (
    date, source, name, phone, productinterested, status, area, remark, followupremark,
    googlereview, sono, agentid)
  values (
    p_date, coalesce(p_source, ''), p_name, coalesce(p_phone, ''), coalesce(p_productinterested, ''),
    coalesce(p_status, ''), coalesce(p_area, ''), coalesce(p_remark, ''), coalesce(p_followupremark, ''),
    coalesce(p_googlereview, ''), coalesce(p_sono, ''), p_agentid);
  return 'SUCCESS';
end
$$;

create or replace function public.update_enquiry(
  p_enquiryid text, p_date timestamptz, p_source text, p_name text, p_phone text,
  p_productinterested text, p_status text, p_area text, p_remark text, p_followupremark text,
  p_googlereview text, p_sono text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  owner text;
begin
  if sales_system.session_agentid() is null then
    raise exception 'No signed-in agent: sign in to change enquiry "%"', coalesce(p_enquiryid, '') using errcode = '42501';
  end if;
  if p_date is null then
    raise exception 'p_date is required' using errcode = '22023';
  end if;
  if p_name is null or pg_catalog.btrim(p_name) = '' then
    raise exception 'p_name is required' using errcode = '22023';
  end if;
  -- The app holds ids as text; anything that is not one of ours is simply not found.
  select e.agentid into owner from sales_system.enquiry e where e.enquiryid::text = pg_catalog.btrim(coalesce(p_enquiryid, ''));
  if not found then
    return 'ENQUIRY_NOT_FOUND';
  end if;
  perform sales_system.assert_agent_access(owner);
  update sales_system.enquiry e
     set date = p_date, source = coalesce(p_source, ''), name = p_name, phone = coalesce(p_phone, ''),
         productinterested = coalesce(p_productinterested, ''), status = coalesce(p_status, ''),
         area = coalesce(p_area, ''), remark = coalesce(p_remark, ''),
         followupremark = coalesce(p_followupremark, ''), googlereview = coalesce(p_googlereview, ''),
         sono = coalesce(p_sono, ''), updated_at = pg_catalog.now()
   where e.enquiryid::text = pg_catalog.btrim(coalesce(p_enquiryid, ''));
  return 'SUCCESS';
end
$$;

-- Grants: every procedure needs a signed-in session -------------------------------------------------

revoke all on function public.get_app_users(text, text) from public, anon;
revoke all on function public.update_salesman_login_status(text, boolean) from public, anon;
revoke all on function public.get_salesman_login_status(text) from public, anon;
revoke all on function public.get_customer_list(text) from public, anon;
revoke all on function public.get_cusdropdown_with_details() from public, anon;
revoke all on function public.generate_customer_id(text) from public, anon;
revoke all on function public.create_new_customer(text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text) from public, anon;
revoke all on function public.update_customer_reference(text, text, text, text, text) from public, anon;
revoke all on function public.update_customer_full(text, text, text, text, text, text, text, text, text, text, text, text, text, text, text) from public, anon;
revoke all on function public.update_customer_billing(text, text, text, text, text, text, text, text) from public, anon;
revoke all on function public.create_customer_del_different(text, text, text, text, text, text, text, text, text, text) from public, anon;
revoke all on function public.update_customer_del_different(text, text, text, text, text, text, text, text, text, text) from public, anon;
revoke all on function public.get_enquiries(text) from public, anon;
revoke all on function public.get_enquiries_with_details() from public, anon;
revoke all on function public.add_enquiry(timestamptz, text, text, text, text, text, text, text, text, text, text, text) from public, anon;
revoke all on function public.update_enquiry(text, timestamptz, text, text, text, text, text, text, text, text, text, text) from public, anon;
revoke all on function public.get_all_products() from public, anon;
revoke all on function public.get_stock() from public, anon;

grant execute on function public.get_app_users(text, text) to authenticated;
grant execute on function public.update_salesman_login_status(text, boolean) to authenticated;
grant execute on function public.get_salesman_login_status(text) to authenticated;
grant execute on function public.get_customer_list(text) to authenticated;
grant execute on function public.get_cusdropdown_with_details() to authenticated;
grant execute on function public.generate_customer_id(text) to authenticated;
grant execute on function public.create_new_customer(text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text) to authenticated;
grant execute on function public.update_customer_reference(text, text, text, text, text) to authenticated;
grant execute on function public.update_customer_full(text, text, text, text, text, text, text, text, text, text, text, text, text, text, text) to authenticated;
grant execute on function public.update_customer_billing(text, text, text, text, text, text, text, text) to authenticated;
grant execute on function public.create_customer_del_different(text, text, text, text, text, text, text, text, text, text) to authenticated;
grant execute on function public.update_customer_del_different(text, text, text, text, text, text, text, text, text, text) to authenticated;
grant execute on function public.get_enquiries(text) to authenticated;
grant execute on function public.get_enquiries_with_details() to authenticated;
grant execute on function public.add_enquiry(timestamptz, text, text, text, text, text, text, text, text, text, text, text) to authenticated;
grant execute on function public.update_enquiry(text, timestamptz, text, text, text, text, text, text, text, text, text, text) to authenticated;
grant execute on function public.get_all_products() to authenticated;
grant execute on function public.get_stock() to authenticated;
