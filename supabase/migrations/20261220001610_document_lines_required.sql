-- Document lines: a p_details of null (or json null) is refused like any other non-list, so
-- a save that lost its lines cannot empty a document; an empty list still means no lines.

create or replace function sales_system.doc_lines(p_details jsonb)
returns table (
  line_no integer, soitemid bigint, productid text, description text, quantity numeric, unitprice numeric,
  discountprice numeric, taxamount numeric, totalamount numeric, remark text, location text
)
language plpgsql
stable
set search_path = ''
as $$
declare
  e      jsonb;
  n      integer;
  k      text;
  v      jsonb;
begin
  -- A missing list is refused rather than read as "no lines": an update would drop them all.
  if p_details is null or pg_catalog.jsonb_typeof(p_details) <> 'array' then
    raise exception 'p_details must be a list of lines' using errcode = '22023';
  end if;
  for e, n in select x.value, x.ordinality::integer from pg_catalog.jsonb_array_elements(p_details) with ordinality as x (value, ordinality) loop
    if pg_catalog.jsonb_typeof(e) <> 'object' then
      raise exception 'Line % of p_details is not an object', n using errcode = '22023';
    end if;
    foreach k in array array['quantity', 'unitprice', 'discountprice', 'taxamount', 'totalamount'] loop
      v := e -> k;
      if v is not null and pg_catalog.jsonb_typeof(v) not in ('number', 'null') then
        raise exception 'Line %: % must be a number, not %', n, k, v::text using errcode = '22023';
      end if;
    end loop;
    foreach k in array array['productid', 'description', 'remark', 'location', 'soid'] loop
      v := e -> k;
      if v is not null and pg_catalog.jsonb_typeof(v) not in ('string', 'null') then
        raise exception 'Line %: % must be a text, not %', n, k, v::text using errcode = '22023';
      end if;
    end loop;
    if pg_catalog.btrim(coalesce(e ->> 'productid', '')) = '' then
      raise exception 'Line %: productid is required', n using errcode = '22023';
    end if;
    if not exists (select 1 from sales_system.product p where p.productid = e ->> 'productid') then
      raise exception 'Line %: unknown product "%"', n, e ->> 'productid' using errcode = '22023';
    end if;
    if coalesce(e ->> 'location', '') not in ('', 'JB-HQ', 'KL-PC', 'PNG', 'SG') then
      raise exception 'Line %: unknown location "%"', n, e ->> 'location' using errcode = '22023';
    end if;
    line_no := n;
    -- The app sends the id it read (digits), or an empty text (or "null") for a new line.
    soitemid := case when coalesce(e ->> 'soitemid', '') ~ '^[0-9]{1,18}$' then (e ->> 'soitemid')::bigint end;
    productid := e ->> 'productid';
    description := coalesce(e ->> 'description', '');
    quantity := coalesce((e ->> 'quantity')::numeric, 0);
    unitprice := coalesce((e ->> 'unitprice')::numeric, 0);
    discountprice := coalesce((e ->> 'discountprice')::numeric, 0);
    taxamount := coalesce((e ->> 'taxamount')::numeric, 0);
    totalamount := coalesce((e ->> 'totalamount')::numeric, 0);
    remark := coalesce(e ->> 'remark', '');
    location := coalesce(e ->> 'location', '');
    return next;
  end loop;
end
$$;
comment on function sales_system.doc_lines(jsonb) is 'The checked lines of a p_details list, numbered from 1; raises a clear error for a missing list or the first bad line.';
revoke all on function sales_system.doc_lines(jsonb) from public;
