-- Lines of a product that has left the catalogue: a document that already holds such a line
-- keeps it when saved again (by its soitemid, or as the first line of that product); only a new
-- line needs its product in the catalogue. Before, any save of such an order was refused.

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
comment on function sales_system.doc_lines(jsonb) is 'The checked lines of a p_details list, numbered from 1; raises a clear error for a missing list or the first bad line (products are write_doc_lines''s to check).';
revoke all on function sales_system.doc_lines(jsonb) from public;

create or replace function sales_system.write_doc_lines(p_kind text, p_docid text, p_details jsonb)
returns void
language plpgsql
set search_path = ''
as $$
declare
  tbl     text;
  idcol   text;
  claimed bigint[];
  kept    bigint[] := '{}';
  l       record;
  found_id bigint;
  kept_gone boolean;
begin
  if p_kind = 'SO' then
    tbl := 'so_item'; idcol := 'soid';
  elsif p_kind = 'QT' then
    tbl := 'qt_item'; idcol := 'qtid';
  else
    raise exception 'Unknown document kind "%"', p_kind;
  end if;
  -- Ids the new list names explicitly win over a match by product.
  execute pg_catalog.format(
    'select coalesce(pg_catalog.array_agg(i.soitemid), ''{}'') from sales_system.%I i
      where i.%I = $1 and i.soitemid in (select d.soitemid from sales_system.doc_lines($2) d)', tbl, idcol)
    into claimed using p_docid, p_details;
  for l in select * from sales_system.doc_lines(p_details) loop
    found_id := null;
    if l.soitemid = any (claimed) and not l.soitemid = any (kept) then
      found_id := l.soitemid;
    else
      execute pg_catalog.format(
        'select i.soitemid from sales_system.%I i
          where i.%I = $1 and i.productid = $2 and not i.soitemid = any ($3) and not i.soitemid = any ($4)
          order by i.line_no, i.soitemid limit 1', tbl, idcol)
        into found_id using p_docid, l.productid, claimed, kept;
    end if;
    -- A product must be in the catalogue, unless the line is one the document already holds
    -- with that product: an order keeps a line whose product has left the catalogue.
    if not exists (select 1 from sales_system.product p where p.productid = l.productid) then
      execute pg_catalog.format('select exists (select 1 from sales_system.%I i where i.soitemid = $1 and i.productid = $2)', tbl)
        into kept_gone using found_id, l.productid;
      if not kept_gone then
        raise exception 'Line %: unknown product "%"', l.line_no, l.productid using errcode = '22023';
      end if;
    end if;
    if found_id is null then
      execute pg_catalog.format(
        'insert into sales_system.%I (%I, line_no, productid, description, quantity, unitprice, discountprice, taxamount, totalamount, remark, location)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) returning soitemid', tbl, idcol)
        into found_id
        using p_docid, l.line_no, l.productid, l.description, l.quantity, l.unitprice, l.discountprice, l.taxamount, l.totalamount, l.remark, l.location;
    else
      execute pg_catalog.format(
        'update sales_system.%I set line_no = $2, productid = $3, description = $4, quantity = $5, unitprice = $6,
                discountprice = $7, taxamount = $8, totalamount = $9, remark = $10, location = $11
          where soitemid = $1', tbl)
        using found_id, l.line_no, l.productid, l.description, l.quantity, l.unitprice, l.discountprice, l.taxamount, l.totalamount, l.remark, l.location;
    end if;
    kept := kept || found_id;
  end loop;
  execute pg_catalog.format('delete from sales_system.%I i where i.%I = $1 and not i.soitemid = any ($2)', tbl, idcol)
    using p_docid, kept;
end
$$;
comment on function sales_system.write_doc_lines(text, text, jsonb) is 'Makes the lines of document p_docid (kind SO or QT) those of p_details, keeping the soitemid of each line the list keeps.';
revoke all on function sales_system.write_doc_lines(text, text, jsonb) from public;
