-- Customers, their per-document delivery details, customer enquiries (leads), and the option
-- lists of the customer and enquiry editors, with the procedures the app calls.
--
-- Result codes: saves answer 'SUCCESS', or a refusal code the app acts on:
--   create_new_customer            'USERNAME_EXISTS'   the agent already has a customer with the
--                                                      same name (trimmed, any case) and the same
--                                                      billing phone (its digits only), so a second
--                                                      press or a re-entry does not make a twin;
--   create_customer_del_different  'USERNAME_EXISTS'   the document already has its own delivery
--                                                      details (update them instead);
--   update_customer_*              'CUSTOMER_NOT_FOUND' no customer with that id;
--   update_enquiry                 'ENQUIRY_NOT_FOUND' no enquiry with that id.
-- Anything else wrong (a missing name, an unknown agent, a flag other than Y/N, an id that is
-- already taken) raises an error, so nothing is half-written and the app never reads a
-- failure as success.
--
-- Access: each procedure first checks that the session's agent may act for the agent or the
-- customer it names (sales_system.assert_agent_access / assert_customer_access).

-- Customers ---------------------------------------------------------------------------------

create sequence sales_system.customer_id_seq start 1001;
comment on sequence sales_system.customer_id_seq is 'Running number of generated customer ids.';

create table sales_system.customer (
  customerid       text primary key check (pg_catalog.btrim(customerid) <> ''),
  name             text not null check (pg_catalog.btrim(name) <> ''),
  billingaddress1  text not null default '',
  billingaddress2  text not null default '',
  billingaddress3  text not null default '',
  billingaddress4  text not null default '',
  area             text not null default '',
  billingcountry   text not null default '',
  billingphone     text not null default '',
  registerno       text not null default '',
  tin              text not null default '',
  term             text not null default '',
  billingattention text not null default '',
  billingemail     text not null default '',
  deliveryaddress1 text not null default '',
  deliveryaddress2 text not null default '',
  deliveryaddress3 text not null default '',
  deliveryaddress4 text not null default '',
  deliverycountry  text not null default '',
  deliveryattention text not null default '',
  deliveryemail    text not null default '',
  deliveryphone    text not null default '',
  agentid          text not null references sales_system.agent (agentid),
  banktype         text not null default '',
  bankacc          text not null default '',
  icno             text not null default '',
  deldifferent     text not null default 'N' check (deldifferent in ('Y', 'N')),
  created_at       timestamptz not null default pg_catalog.now(),
  updated_at       timestamptz not null default pg_catalog.now()
);
comment on table sales_system.customer is 'Billing and delivery parties of quotations and sales orders, each owned by one agent.';
-- A name, an address line, a phone or an e-mail is never longer than this; more is no customer data.
alter table sales_system.customer add constraint customer_texts_fit check (
  pg_catalog.length(customerid) <= 64 and pg_catalog.length(name) <= 320 and pg_catalog.length(billingaddress1) <= 320 and pg_catalog.length(billingaddress2) <= 320 and pg_catalog.length(billingaddress3) <= 320 and pg_catalog.length(billingaddress4) <= 320 and pg_catalog.length(area) <= 320 and pg_catalog.length(billingcountry) <= 320 and pg_catalog.length(billingphone) <= 320 and pg_catalog.length(registerno) <= 320 and pg_catalog.length(tin) <= 320 and pg_catalog.length(term) <= 320 and pg_catalog.length(billingattention) <= 320 and pg_catalog.length(billingemail) <= 320 and pg_catalog.length(deliveryaddress1) <= 320 and pg_catalog.length(deliveryaddress2) <= 320 and pg_catalog.length(deliveryaddress3) <= 320 and pg_catalog.length(deliveryaddress4) <= 320 and pg_catalog.length(deliverycountry) <= 320 and pg_catalog.length(deliveryattention) <= 320 and pg_catalog.length(deliveryemail) <= 320 and pg_catalog.length(deliveryphone) <= 320 and pg_catalog.length(banktype) <= 320 and pg_catalog.length(bankacc) <= 320 and pg_catalog.length(icno) <= 320);
create index customer_agent_idx on sales_system.customer (agentid, created_at desc);
-- What "USERNAME_EXISTS" guards, enforced by the database so concurrent creations cannot both pass.
create unique index customer_same_person_key on sales_system.customer
  (agentid, pg_catalog.lower(pg_catalog.btrim(name)), pg_catalog.regexp_replace(billingphone, '[^0-9]', '', 'g'));

create table sales_system.customer_del_different (
  soid             text primary key check (pg_catalog.btrim(soid) <> ''),
  customerid       text not null references sales_system.customer (customerid) on delete cascade,
  deliveryaddress1 text not null default '',
  deliveryaddress2 text not null default '',
  deliveryaddress3 text not null default '',
  deliveryaddress4 text not null default '',
  deliveryattention text not null default '',
  deliveryemail    text not null default '',
  deliveryphone    text not null default '',
  agentid          text not null references sales_system.agent (agentid),
  updated_at       timestamptz not null default pg_catalog.now()
);
alter table sales_system.customer_del_different add constraint customer_del_different_texts_fit check (
  pg_catalog.length(soid) <= 64 and pg_catalog.length(deliveryaddress1) <= 320 and pg_catalog.length(deliveryaddress2) <= 320 and pg_catalog.length(deliveryaddress3) <= 320 and pg_catalog.length(deliveryaddress4) <= 320 and pg_catalog.length(deliveryattention) <= 320 and pg_catalog.length(deliveryemail) <= 320 and pg_catalog.length(deliveryphone) <= 320);
comment on table sales_system.customer_del_different is 'Delivery details of one quotation or sales order (by its id) that differ from its customer''s own.';
create index customer_del_different_customer_idx on sales_system.customer_del_different (customerid);

create table sales_system.customer_dropdown (
  dropdownname text primary key,
  remarkinput  text not null default '',
  sequence     integer not null
);
comment on table sales_system.customer_dropdown is 'Named option lists of the customer editor; remarkinput "Multiple" allows several choices.';

create table sales_system.customer_dropdown_detail (
  dropdownname    text not null references sales_system.customer_dropdown (dropdownname) on delete cascade,
  cusdropdownname text not null,
  sequence        integer not null,
  primary key (dropdownname, cusdropdownname)
);
comment on table sales_system.customer_dropdown_detail is 'The options of a customer option list, shown in sequence order.';

alter table sales_system.customer enable row level security;
alter table sales_system.customer_del_different enable row level security;
alter table sales_system.customer_dropdown enable row level security;
alter table sales_system.customer_dropdown_detail enable row level security;

-- One json array rather than a set of rows, as every list: a hosted API caps set results at its
-- max-rows setting (1,000), which would drop an agent's oldest customers.
create or replace function public.get_customer_list(p_agentid text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  return (
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.to_jsonb(r) - 'created_at' order by r.created_at desc, r.customerid desc), '[]'::jsonb)
      from (select c.customerid, c.name,
                   c.billingaddress1, c.billingaddress2, c.billingaddress3, c.billingaddress4,
                   c.area, c.billingcountry, c.billingphone, c.registerno, c.tin, c.term,
                   c.billingattention, c.billingemail,
                   c.deliveryaddress1, c.deliveryaddress2, c.deliveryaddress3, c.deliveryaddress4,
                   c.deliverycountry, c.deliveryattention, c.deliveryemail, c.deliveryphone,
                   c.agentid, c.banktype, c.bankacc, c.icno, c.deldifferent, c.created_at
              from sales_system.customer c
             where c.agentid = p_agentid) r);
end
$$;
comment on function public.get_customer_list(text) is 'The agent''s customers, newest first, as a json array of maps of the 27 customer fields.';
revoke all on function public.get_customer_list(text) from public, anon;
grant execute on function public.get_customer_list(text) to authenticated;

create or replace function public.get_cusdropdown_with_details()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select sales_system.assert_agent_session();
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
           'dropdownname', d.dropdownname, 'remarkinput', d.remarkinput,
           'dropdowndetails', coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('cusdropdownname', i.cusdropdownname, 'sequence', i.sequence)
                                                                 order by i.sequence, i.cusdropdownname)
                                          from sales_system.customer_dropdown_detail i
                                         where i.dropdownname = d.dropdownname), '[]'::jsonb))
           order by d.sequence, d.dropdownname), '[]'::jsonb)
    from sales_system.customer_dropdown d
$$;
comment on function public.get_cusdropdown_with_details() is 'The customer editor''s option lists with their options in order, as one json array.';
revoke all on function public.get_cusdropdown_with_details() from public, anon;
grant execute on function public.get_cusdropdown_with_details() to authenticated;

create or replace function public.generate_customer_id(p_name text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  initial text;
  n bigint;
begin
  perform sales_system.assert_agent_session();
  if p_name is null or pg_catalog.btrim(p_name) = '' then
    raise exception 'p_name is required' using errcode = '22023';
  end if;
  -- The accounting system's debtor codes: "300-" + the name's initial + a running number.
  initial := pg_catalog.upper(pg_catalog.left(pg_catalog.btrim(p_name), 1));
  if initial !~ '^[A-Z]$' then
    initial := 'X';
  end if;
  n := pg_catalog.nextval('sales_system.customer_id_seq');
  return '300-' || initial || case when n < 10000 then pg_catalog.lpad(n::text, 4, '0') else n::text end;
end
$$;
comment on function public.generate_customer_id(text) is 'A new, never reused customer id for a customer of that name: four digits while they suffice, more after.';
revoke all on function public.generate_customer_id(text) from public, anon;
grant execute on function public.generate_customer_id(text) to authenticated;

create or replace function sales_system.check_flag(p_value text, p_name text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is null or p_value = '' then
    return 'N';
  end if;
  if p_value not in ('Y', 'N') then
    raise exception '% must be "Y" or "N", not "%"', p_name, p_value using errcode = '22023';
  end if;
  return p_value;
end
$$;
comment on function sales_system.check_flag(text, text) is 'A Y/N flag as stored (empty or null is "N"); anything else is an error.';
revoke all on function sales_system.check_flag(text, text) from public, anon;

create or replace function sales_system.require_agent(p_agentid text)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if p_agentid is null or not exists (select 1 from sales_system.agent a where a.agentid = p_agentid) then
    raise exception 'Unknown agent "%"', coalesce(p_agentid, '') using errcode = '22023';
  end if;
end
$$;
comment on function sales_system.require_agent(text) is 'Raises a clear error for a missing or unknown agent id.';
revoke all on function sales_system.require_agent(text) from public, anon;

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
comment on function public.create_new_customer(text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text)
  is 'Creates a customer: "SUCCESS", or "USERNAME_EXISTS" when the agent already has one of the same name and billing phone digits.';
revoke all on function public.create_new_customer(text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text) from public, anon;
grant execute on function public.create_new_customer(text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text, text) to authenticated;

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
comment on function public.update_customer_reference(text, text, text, text, text)
  is 'Stores a customer''s bank type, bank account, IC number and delivery-different flag: "SUCCESS" or "CUSTOMER_NOT_FOUND".';
revoke all on function public.update_customer_reference(text, text, text, text, text) from public, anon;
grant execute on function public.update_customer_reference(text, text, text, text, text) to authenticated;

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
comment on function public.update_customer_full(text, text, text, text, text, text, text, text, text, text, text, text, text, text, text)
  is 'Stores a customer''s billing and delivery details from a document save: "SUCCESS" or "CUSTOMER_NOT_FOUND".';
revoke all on function public.update_customer_full(text, text, text, text, text, text, text, text, text, text, text, text, text, text, text) from public, anon;
grant execute on function public.update_customer_full(text, text, text, text, text, text, text, text, text, text, text, text, text, text, text) to authenticated;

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
comment on function public.update_customer_billing(text, text, text, text, text, text, text, text)
  is 'Stores a customer''s billing details only: "SUCCESS" or "CUSTOMER_NOT_FOUND".';
revoke all on function public.update_customer_billing(text, text, text, text, text, text, text, text) from public, anon;
grant execute on function public.update_customer_billing(text, text, text, text, text, text, text, text) to authenticated;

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
comment on function public.create_customer_del_different(text, text, text, text, text, text, text, text, text, text)
  is 'Stores the delivery details of one document (p_soid): "SUCCESS", or "USERNAME_EXISTS" when that document already has them.';
revoke all on function public.create_customer_del_different(text, text, text, text, text, text, text, text, text, text) from public, anon;
grant execute on function public.create_customer_del_different(text, text, text, text, text, text, text, text, text, text) to authenticated;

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
revoke all on function public.update_customer_del_different(text, text, text, text, text, text, text, text, text, text) from public, anon;
grant execute on function public.update_customer_del_different(text, text, text, text, text, text, text, text, text, text) to authenticated;

-- Enquiries ---------------------------------------------------------------------------------

create table sales_system.enquiry (
  enquiryid         bigint generated by default as identity primary key,
  date              timestamptz not null,
  source            text not null default '',
  name              text not null check (pg_catalog.btrim(name) <> ''),
  phone             text not null default '',
  productinterested text not null default '',
  status            text not null default '',
  area              text not null default '',
  remark            text not null default '',
  followupremark    text not null default '',
  googlereview      text not null default '',
  sono              text not null default '',
  agentid           text not null references sales_system.agent (agentid),
  created_at        timestamptz not null default pg_catalog.now(),
  updated_at        timestamptz not null default pg_catalog.now()
);
comment on table sales_system.enquiry is 'Customer enquiries (leads) of each agent, graded by status "A" to "F".';
-- Remarks get room for a long note; the other fields are short; the date is a real one.
alter table sales_system.enquiry add constraint enquiry_fields_fit check (
  pg_catalog.isfinite(date) and pg_catalog.length(remark) <= 2000 and pg_catalog.length(followupremark) <= 2000
  and pg_catalog.length(source) <= 320 and pg_catalog.length(name) <= 320 and pg_catalog.length(phone) <= 320 and pg_catalog.length(productinterested) <= 320 and pg_catalog.length(status) <= 320 and pg_catalog.length(area) <= 320 and pg_catalog.length(googlereview) <= 320 and pg_catalog.length(sono) <= 320);
create index enquiry_agent_idx on sales_system.enquiry (agentid, date desc);

create table sales_system.enquiry_dropdown (
  enquiry     text primary key,
  remarkinput text not null default '',
  sequence    integer not null
);
comment on table sales_system.enquiry_dropdown is 'Named option lists of the enquiry editor; remarkinput "Multiple" allows several choices.';

create table sales_system.enquiry_dropdown_detail (
  enquiry     text not null references sales_system.enquiry_dropdown (enquiry) on delete cascade,
  enquiryname text not null,
  sequence    integer not null,
  primary key (enquiry, enquiryname)
);
comment on table sales_system.enquiry_dropdown_detail is 'The options of an enquiry option list, shown in sequence order.';

alter table sales_system.enquiry enable row level security;
alter table sales_system.enquiry_dropdown enable row level security;
alter table sales_system.enquiry_dropdown_detail enable row level security;

-- One json array, as the customer list (a set would be capped at the API's max rows).
create or replace function public.get_enquiries(p_agentid text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  return (
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.to_jsonb(r) order by r.date desc, r.enquiryid desc), '[]'::jsonb)
      from (select e.enquiryid, e.date, e.source, e.name, e.phone, e.productinterested,
                   e.status, e.area, e.remark, e.followupremark, e.googlereview, e.sono
              from sales_system.enquiry e
             where e.agentid = p_agentid) r);
end
$$;
comment on function public.get_enquiries(text) is 'The agent''s enquiries, latest enquiry date first, as a json array of maps.';
revoke all on function public.get_enquiries(text) from public, anon;
grant execute on function public.get_enquiries(text) to authenticated;

create or replace function public.get_enquiries_with_details()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select sales_system.assert_agent_session();
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
           'enquiry', d.enquiry, 'remarkinput', d.remarkinput,
           'enquirydetails', coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('enquiryname', i.enquiryname, 'sequence', i.sequence)
                                                                order by i.sequence, i.enquiryname)
                                         from sales_system.enquiry_dropdown_detail i
                                        where i.enquiry = d.enquiry), '[]'::jsonb))
           order by d.sequence, d.enquiry), '[]'::jsonb)
    from sales_system.enquiry_dropdown d
$$;
comment on function public.get_enquiries_with_details() is 'The enquiry editor''s option lists with their options in order, as one json array.';
revoke all on function public.get_enquiries_with_details() from public, anon;
grant execute on function public.get_enquiries_with_details() to authenticated;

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
comment on function public.add_enquiry(timestamptz, text, text, text, text, text, text, text, text, text, text, text)
  is 'Records a new enquiry for the agent: "SUCCESS".';
revoke all on function public.add_enquiry(timestamptz, text, text, text, text, text, text, text, text, text, text, text) from public, anon;
grant execute on function public.add_enquiry(timestamptz, text, text, text, text, text, text, text, text, text, text, text) to authenticated;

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
comment on function public.update_enquiry(text, timestamptz, text, text, text, text, text, text, text, text, text, text)
  is 'Replaces an enquiry''s details (its agent stays): "SUCCESS" or "ENQUIRY_NOT_FOUND".';
revoke all on function public.update_enquiry(text, timestamptz, text, text, text, text, text, text, text, text, text, text) from public, anon;
grant execute on function public.update_enquiry(text, timestamptz, text, text, text, text, text, text, text, text, text, text) to authenticated;
