-- Generated customer ids keep the four-digit running number while it fits and grow past it
-- afterwards: lpad(..., 4) cut 10000 to "1000", so ids repeated after the 9,999th customer.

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
