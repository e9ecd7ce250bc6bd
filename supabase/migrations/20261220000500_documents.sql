-- Sales documents: quotations (qt) and sales orders (so) with their lines, the order type of a
-- sales order, the two accounting sync queues, the remark definitions and option lists of the
-- document editor, and every procedure the app calls for them.
--
-- Tables other features read:
--   sales_system.so         one row per sales order (soid); agentid = the agent who owns it
--                           (the customer's agent); date, totalamount, importstatus, cancelled.
--   sales_system.so_item    its lines (soitemid, soid, productid of sales_system.product, whose
--                           productcategory is the product series; quantity, amounts, location).
--                           A line keeps its soitemid across updates that keep the line, so
--                           approval requests can point at sales_system.so_item (soitemid).
--   sales_system.qt, qt_item    the same for quotations (qt_item.qtid is the owning quotation).
--   sales_system.order_type one per sales order at most (soid), with its own typeid.
--   sales_system.so_queue / qt_queue   the accounting system's sync queues (status "Ready" on entry).
--
-- Stored statuses (importstatus): '' (never saved), 'Saved', 'Pending', 'Approved', 'Rejected',
-- 'Imported', 'Installed', 'Partial', 'Outstanding'; the app's logistics overlay may also hand
-- back 'Scheduled', 'Reschedule' or 'Cancelled', so those are accepted too. A cancelled order has
-- cancelled = true whatever its importstatus.
--
-- Result codes: create_*: 'SUCCESS' or 'SO_ALREADY_EXISTS' / 'QT_ALREADY_EXISTS'; update_*:
-- 'SUCCESS' or 'SO_NOT_FOUND' / 'QT_NOT_FOUND'; update_so_order_type: 'SO_TYPE_NOT_FOUND' when
-- the order has no order type yet; the queues answer 'Success'. Bad input (a missing or blank
-- id, an unknown customer, agent or product, a line that is not an object, an amount that is
-- not a number, a status or flag outside its vocabulary) raises an error: each call is one
-- transaction, so nothing of it is stored.
--
-- Access: every procedure naming an agent, a customer or a document first checks that the
-- session's agent may act for it (sales_system.assert_agent_access / assert_customer_access,
-- and assert_so_access / assert_qt_access defined here on top of them).

-- Documents -----------------------------------------------------------------------------------

create sequence sales_system.so_id_seq start 1001;
comment on sequence sales_system.so_id_seq is 'Running number of generated sales order ids; demo ids stay below 1001.';
create sequence sales_system.qt_id_seq start 1001;
comment on sequence sales_system.qt_id_seq is 'Running number of generated quotation ids; demo ids stay below 1001.';

create table sales_system.so (
  soid                 text primary key check (pg_catalog.btrim(soid) <> ''),
  customerid           text not null references sales_system.customer (customerid),
  agentid              text not null references sales_system.agent (agentid),
  date                 timestamptz not null,
  totalamount          numeric not null default 0,
  depositdetail        text not null default '',
  installationremark   text not null default '',
  balancepaymentmethod text not null default '',
  purchaseorder        text not null default '',
  depositimage         text not null default '',
  installationimage    text not null default '',
  balancepaymentimage  text not null default '',
  purchaseorderimage   text not null default '',
  sendtoadmin          text not null default '' check (sendtoadmin in ('', 'Y', 'N')),
  ovluma               text not null default '',
  importstatus         text not null default '',
  referralby           text not null default '',
  closingby            text not null default '',
  saleslocation        text not null default '',
  typeid               text not null default '',
  cancelled            boolean not null default false,
  created_at           timestamptz not null default pg_catalog.now(),
  updated_at           timestamptz not null default pg_catalog.now()
);
comment on table sales_system.so is 'Sales orders, each owned by the agent of its customer.';
comment on column sales_system.so.agentid is 'The agent the order belongs to: its customer''s agent when it was created.';
comment on column sales_system.so.date is 'The document date the agent set (the order''s date in reports).';
comment on column sales_system.so.totalamount is 'Order total in ringgit as the app computed it from the lines.';
comment on column sales_system.so.depositimage is 'Public links of the deposit slot''s photos and videos, one per line (so also the other three *image columns).';
comment on column sales_system.so.sendtoadmin is '"Y" when the customer asked for an installation or delivery appointment; "N" or empty otherwise.';
comment on column sales_system.so.ovluma is 'The care-plan choice ("Yes", "No", "OTF").';
comment on column sales_system.so.importstatus is 'Stored status: empty, Saved, Pending, Approved, Rejected, Imported, Installed, Partial, Outstanding (see the file header).';
comment on column sales_system.so.typeid is 'The order type id as text (sales_system.order_type.typeid once one is saved; copied from a quotation on duplication).';
comment on column sales_system.so.cancelled is 'True when the order was cancelled; it then counts as cancelled whatever its importstatus.';
create index so_agent_idx on sales_system.so (agentid, date desc);
create index so_date_idx on sales_system.so (date);
create index so_customer_idx on sales_system.so (customerid);

create table sales_system.so_item (
  soitemid      bigint generated always as identity primary key,
  soid          text not null references sales_system.so (soid) on delete cascade,
  line_no       integer not null,
  productid     text not null,
  description   text not null default '',
  quantity      numeric not null default 0,
  unitprice     numeric not null default 0,
  discountprice numeric not null default 0,
  taxamount     numeric not null default 0,
  totalamount   numeric not null default 0,
  remark        text not null default '',
  location      text not null default '' check (location in ('', 'JB-HQ', 'KL-PC', 'PNG', 'SG'))
);
comment on table sales_system.so_item is 'The lines of a sales order, in line_no order; soitemid stays the same while an update keeps the line.';
comment on column sales_system.so_item.discountprice is 'Discount amount for the whole line, not per unit.';
comment on column sales_system.so_item.totalamount is 'Line total: quantity x unitprice - discountprice, as the app computed it.';
comment on column sales_system.so_item.location is 'Stock location the line is served from.';
comment on column sales_system.so_item.productid is 'The product sold (sales_system.product; its productcategory is the series). Checked when a line is written, not a foreign key, so the catalogue can be reloaded: a line keeps its product id when the product goes.';
create index so_item_soid_idx on sales_system.so_item (soid, line_no);
create index so_item_product_idx on sales_system.so_item (productid);

create table sales_system.qt (
  qtid                 text primary key check (pg_catalog.btrim(qtid) <> ''),
  customerid           text not null references sales_system.customer (customerid),
  agentid              text not null references sales_system.agent (agentid),
  date                 timestamptz not null,
  totalamount          numeric not null default 0,
  depositdetail        text not null default '',
  installationremark   text not null default '',
  balancepaymentmethod text not null default '',
  purchaseorder        text not null default '',
  depositimage         text not null default '',
  installationimage    text not null default '',
  balancepaymentimage  text not null default '',
  purchaseorderimage   text not null default '',
  sendtoadmin          text not null default '' check (sendtoadmin in ('', 'Y', 'N')),
  ovluma               text not null default '',
  importstatus         text not null default '',
  referralby           text not null default '',
  closingby            text not null default '',
  saleslocation        text not null default '',
  typeid               text not null default '',
  cancelled            boolean not null default false,
  created_at           timestamptz not null default pg_catalog.now(),
  updated_at           timestamptz not null default pg_catalog.now()
);
comment on table sales_system.qt is 'Quotations, shaped as sales orders; sendtoadmin, referralby and closingby are never set by the app.';
comment on column sales_system.qt.importstatus is 'Stored status, as for sales orders (the app sets "Saved").';
create index qt_agent_idx on sales_system.qt (agentid, date desc);
create index qt_customer_idx on sales_system.qt (customerid);

create table sales_system.qt_item (
  soitemid      bigint generated always as identity primary key,
  qtid          text not null references sales_system.qt (qtid) on delete cascade,
  line_no       integer not null,
  productid     text not null,
  description   text not null default '',
  quantity      numeric not null default 0,
  unitprice     numeric not null default 0,
  discountprice numeric not null default 0,
  taxamount     numeric not null default 0,
  totalamount   numeric not null default 0,
  remark        text not null default '',
  location      text not null default '' check (location in ('', 'JB-HQ', 'KL-PC', 'PNG', 'SG'))
);
comment on table sales_system.qt_item is 'The lines of a quotation (sent to the app with its qtid under the key soid).';
create index qt_item_qtid_idx on sales_system.qt_item (qtid, line_no);

create table sales_system.order_type (
  typeid               bigint generated always as identity primary key,
  soid                 text not null unique references sales_system.so (soid) on delete cascade,
  type                 text not null default '',
  collectvouchernumber text not null default '',
  firstenquirysource   text not null default '',
  finalorderplatform   text not null default '',
  idpartnershipname    text not null default '',
  tradeinproduct       text not null default '',
  source               text not null default '',
  updated_at           timestamptz not null default pg_catalog.now()
);
comment on table sales_system.order_type is 'How a sales order came in ("Normal", voucher, partnership, trade-in ...): at most one per order.';

create table sales_system.so_queue (
  queueid    bigint generated always as identity primary key,
  soid       text not null unique references sales_system.so (soid),
  status     text not null check (pg_catalog.btrim(status) <> ''),
  created_at timestamptz not null default pg_catalog.now()
);
comment on table sales_system.so_queue is 'Sales orders waiting for (or taken by) the accounting system; one entry per order, "Ready" when made.';

create table sales_system.qt_queue (
  queueid    bigint generated always as identity primary key,
  qtid       text not null unique references sales_system.qt (qtid),
  status     text not null check (pg_catalog.btrim(status) <> ''),
  created_at timestamptz not null default pg_catalog.now()
);
comment on table sales_system.qt_queue is 'Quotations waiting for (or taken by) the accounting system; one entry per quotation.';

-- Remark definitions and option lists of the editor ------------------------------------------

create table sales_system.remark (
  remarkid    text primary key,
  remark      text not null,
  title       text,
  mandatory   boolean,
  ibutton     boolean,
  remarkinput text,
  sequence    integer not null
);
comment on table sales_system.remark is 'The remark blocks of the document editor; the app places each in a slot by its title (deposit, installation, balance, purchase/PO).';
comment on column sales_system.remark.remark is 'The document field the remark fills (depositdetail, installationremark, balancepaymentmethod, purchaseorder).';
comment on column sales_system.remark.remarkinput is '"Multiple" lets the agent pick several options.';
comment on column sales_system.remark.ibutton is 'True shows the button that opens the options.';

create table sales_system.remark_detail (
  remarkdetailsid text primary key,
  remarkid        text not null references sales_system.remark (remarkid) on delete cascade,
  remarkname      text,
  sequence        integer
);
comment on table sales_system.remark_detail is 'The ready-made options of a remark, shown in sequence order.';

create table sales_system.so_dropdown (
  sodropdownname text primary key,
  remarkinput    text not null default '',
  sequence       integer not null
);
comment on table sales_system.so_dropdown is 'Named option lists of the document editor ("OV Luma", "First Enquiry Source", ...).';

create table sales_system.so_dropdown_detail (
  dropdown       text not null references sales_system.so_dropdown (sodropdownname) on delete cascade,
  sodropdownname text not null,
  sequence       integer not null,
  primary key (dropdown, sodropdownname)
);
comment on table sales_system.so_dropdown_detail is 'The options (sodropdownname) of an editor option list (dropdown), in sequence order.';

alter table sales_system.so enable row level security;
alter table sales_system.so_item enable row level security;
alter table sales_system.qt enable row level security;
alter table sales_system.qt_item enable row level security;
alter table sales_system.order_type enable row level security;
alter table sales_system.so_queue enable row level security;
alter table sales_system.qt_queue enable row level security;
alter table sales_system.remark enable row level security;
alter table sales_system.remark_detail enable row level security;
alter table sales_system.so_dropdown enable row level security;
alter table sales_system.so_dropdown_detail enable row level security;

-- Access helpers ------------------------------------------------------------------------------

-- Sales orders and quotations are twins: sales_system.so / qt (ids soid / qtid) with the same
-- slot, status and amount columns, their lines, sync queues (so_queue / qt_queue) and id
-- sequences. What both do is done once by a helper taking the kind, 'SO' or 'QT'; the public
-- procedures keep their own names, parameters and result codes ("SO_NOT_FOUND", "QT_NOT_FOUND").

create or replace function sales_system.doc_table(p_kind text)
returns text
language plpgsql
immutable
security definer
set search_path = ''
as $$
begin
  if p_kind = 'SO' then
    return 'so';
  elsif p_kind = 'QT' then
    return 'qt';
  end if;
  raise exception 'Unknown document kind "%"', coalesce(p_kind, '') using errcode = '22023';
end
$$;
comment on function sales_system.doc_table(text) is 'The table of a document kind ("SO" so, "QT" qt); its id column is that name and "id".';
revoke all on function sales_system.doc_table(text) from public, anon;

create or replace function sales_system.assert_doc_access(p_kind text, p_docid text)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  tbl   text := sales_system.doc_table(p_kind);
  owner text;
begin
  execute pg_catalog.format('select d.agentid from sales_system.%I d where d.%I = $1', tbl, tbl || 'id')
    into owner using p_docid;
  if owner is not null then
    perform sales_system.assert_agent_access(owner);
  elsif sales_system.session_agentid() is null then
    -- An unknown document is the procedure's to report (its own not-found code), to a session only.
    raise exception 'No signed-in agent: sign in to act for document "%"', coalesce(p_docid, '') using errcode = '42501';
  end if;
end
$$;
comment on function sales_system.assert_doc_access(text, text) is 'Raises (42501) unless the session''s agent may act for the document''s agent; an unknown document passes for a signed-in session.';
revoke all on function sales_system.assert_doc_access(text, text) from public, anon;

create or replace function sales_system.assert_so_access(p_soid text)
returns void
language sql
stable
security definer
set search_path = ''
as $$
  select sales_system.assert_doc_access('SO', p_soid)
$$;
comment on function sales_system.assert_so_access(text) is 'Raises (42501) unless the session''s agent may act for the sales order''s agent; an unknown order passes for a signed-in session.';
revoke all on function sales_system.assert_so_access(text) from public, anon;

create or replace function sales_system.assert_qt_access(p_qtid text)
returns void
language sql
stable
security definer
set search_path = ''
as $$
  select sales_system.assert_doc_access('QT', p_qtid)
$$;
comment on function sales_system.assert_qt_access(text) is 'Raises (42501) unless the session''s agent may act for the quotation''s agent; an unknown quotation passes for a signed-in session.';
revoke all on function sales_system.assert_qt_access(text) from public, anon;

-- Validation helpers --------------------------------------------------------------------------

create or replace function sales_system.require_id(p_value text, p_name text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is null or pg_catalog.btrim(p_value) = '' then
    raise exception '% is required', p_name using errcode = '22023';
  end if;
  return p_value;
end
$$;
comment on function sales_system.require_id(text, text) is 'The id unchanged; a missing or blank one raises "{name} is required".';
revoke all on function sales_system.require_id(text, text) from public, anon;

create or replace function sales_system.check_doc_status(p_status text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_status is null then
    return '';
  end if;
  if p_status not in ('', 'Saved', 'Pending', 'Approved', 'Rejected', 'Imported', 'Installed', 'Partial', 'Outstanding',
                      'Scheduled', 'Reschedule', 'Cancelled') then
    raise exception 'Unknown document status "%"', p_status using errcode = '22023';
  end if;
  return p_status;
end
$$;
comment on function sales_system.check_doc_status(text) is 'A document status as stored (null is empty); a text outside the vocabulary raises.';
revoke all on function sales_system.check_doc_status(text) from public, anon;

create or replace function sales_system.check_sendtoadmin(p_value text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is null then
    return '';
  end if;
  if p_value not in ('', 'Y', 'N') then
    raise exception 'p_sendtoadmin must be "Y", "N" or empty, not "%"', p_value using errcode = '22023';
  end if;
  return p_value;
end
$$;
comment on function sales_system.check_sendtoadmin(text) is 'The appointment flag as stored: "Y", "N" or empty (null is empty); anything else raises.';
revoke all on function sales_system.check_sendtoadmin(text) from public, anon;

create or replace function sales_system.check_amount(p_value numeric, p_name text)
returns numeric
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is null then
    return 0;
  end if;
  if p_value = 'NaN'::numeric or p_value in ('Infinity'::numeric, '-Infinity'::numeric) then
    raise exception '% must be a number', p_name using errcode = '22023';
  end if;
  return p_value;
end
$$;
comment on function sales_system.check_amount(numeric, text) is 'An amount as stored (null is 0); NaN or an infinity raises.';
revoke all on function sales_system.check_amount(numeric, text) from public, anon;

-- The lines of p_details, checked: a json array of objects in the form of the app's line map.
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
revoke all on function sales_system.doc_lines(jsonb) from public, anon;

-- Replaces the lines of one document with p_details. A line keeps its soitemid when the new
-- list names it by that id, or else when it is the first unclaimed line of the same product
-- (the app drops the id of a line it re-made): approvals point at lines by soitemid.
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
revoke all on function sales_system.write_doc_lines(text, text, jsonb) from public, anon;

-- Map forms -----------------------------------------------------------------------------------

create or replace function sales_system.customer_json(c sales_system.customer)
returns json
language sql
stable
as $$
  select pg_catalog.json_build_object(
    'customerid', c.customerid, 'name', c.name,
    'billingaddress1', c.billingaddress1, 'billingaddress2', c.billingaddress2,
    'billingaddress3', c.billingaddress3, 'billingaddress4', c.billingaddress4,
    'area', c.area, 'billingcountry', c.billingcountry, 'billingphone', c.billingphone,
    'registerno', c.registerno, 'tin', c.tin, 'term', c.term,
    'billingattention', c.billingattention, 'billingemail', c.billingemail,
    'deliveryaddress1', c.deliveryaddress1, 'deliveryaddress2', c.deliveryaddress2,
    'deliveryaddress3', c.deliveryaddress3, 'deliveryaddress4', c.deliveryaddress4,
    'deliverycountry', c.deliverycountry, 'deliveryattention', c.deliveryattention,
    'deliveryemail', c.deliveryemail, 'deliveryphone', c.deliveryphone,
    'agentid', c.agentid, 'banktype', c.banktype, 'bankacc', c.bankacc, 'icno', c.icno,
    'deldifferent', c.deldifferent)
$$;
comment on function sales_system.customer_json(sales_system.customer) is 'A customer as the 27-key map the app reads.';
revoke all on function sales_system.customer_json(sales_system.customer) from public, anon;

-- One document map per row, as the app reads it (keys of the document, customer, order_type,
-- so_item with each line's product). Views rather than functions so a filter on agentid or
-- the id reaches the indexes; json rather than jsonb, which is built as text and keeps the key
-- order, at half the cost for a long list.
create view sales_system.so_document as
select s.soid, s.agentid, s.date,
       pg_catalog.json_build_object(
         'soid', s.soid, 'customerid', s.customerid, 'date', s.date, 'totalamount', s.totalamount,
         'depositdetail', s.depositdetail, 'installationremark', s.installationremark,
         'balancepaymentmethod', s.balancepaymentmethod, 'purchaseorder', s.purchaseorder,
         'depositimage', s.depositimage, 'installationimage', s.installationimage,
         'balancepaymentimage', s.balancepaymentimage, 'purchaseorderimage', s.purchaseorderimage,
         'sendtoadmin', s.sendtoadmin, 'ovluma', s.ovluma, 'importstatus', s.importstatus,
         'referralby', s.referralby, 'closingby', s.closingby, 'saleslocation', s.saleslocation,
         'typeid', s.typeid, 'cancelled', s.cancelled, 'agentid', s.agentid,
         'customer', sales_system.customer_json(c),
         'order_type', (select pg_catalog.json_build_object(
                                 'typeid', t.typeid, 'type', t.type, 'collectvouchernumber', t.collectvouchernumber,
                                 'firstenquirysource', t.firstenquirysource, 'finalorderplatform', t.finalorderplatform,
                                 'idpartnershipname', t.idpartnershipname, 'tradeinproduct', t.tradeinproduct,
                                 'source', t.source)
                          from sales_system.order_type t where t.soid = s.soid),
         'so_item', coalesce((select pg_catalog.json_agg(pg_catalog.json_build_object(
                                       'soitemid', i.soitemid, 'soid', i.soid, 'productid', i.productid,
                                       'description', i.description, 'quantity', i.quantity, 'unitprice', i.unitprice,
                                       'discountprice', i.discountprice, 'taxamount', i.taxamount,
                                       'totalamount', i.totalamount, 'remark', i.remark, 'location', i.location,
                                       'product', case when p.productid is not null then pg_catalog.json_build_object(
                                         'productid', p.productid, 'productname', p.productname,
                                         'productgroup', p.productgroup, 'productcategory', p.productcategory,
                                         'producttype', p.producttype, 'barcode', p.barcode, 'uom', p.uom,
                                         'refprice', p.refprice, 'minprice', p.minprice) end)
                                     order by i.line_no, i.soitemid)
                                from sales_system.so_item i
                                left join sales_system.product p on p.productid = i.productid
                               where i.soid = s.soid), '[]'::json)) as doc
  from sales_system.so s
  join sales_system.customer c on c.customerid = s.customerid;
comment on view sales_system.so_document is 'Each sales order as the map the app reads (doc), with its agentid and date for filtering.';

create view sales_system.qt_document as
select q.qtid, q.agentid, q.date,
       pg_catalog.json_build_object(
         'qtid', q.qtid, 'customerid', q.customerid, 'date', q.date, 'totalamount', q.totalamount,
         'depositdetail', q.depositdetail, 'installationremark', q.installationremark,
         'balancepaymentmethod', q.balancepaymentmethod, 'purchaseorder', q.purchaseorder,
         'depositimage', q.depositimage, 'installationimage', q.installationimage,
         'balancepaymentimage', q.balancepaymentimage, 'purchaseorderimage', q.purchaseorderimage,
         'sendtoadmin', q.sendtoadmin, 'ovluma', q.ovluma, 'importstatus', q.importstatus,
         'referralby', q.referralby, 'closingby', q.closingby, 'saleslocation', q.saleslocation,
         'typeid', q.typeid, 'cancelled', q.cancelled, 'agentid', q.agentid,
         'customer', sales_system.customer_json(c),
         -- Quotations carry no order type of their own.
         'order_type', null,
         'so_item', coalesce((select pg_catalog.json_agg(pg_catalog.json_build_object(
                                       'soitemid', i.soitemid, 'soid', i.qtid, 'productid', i.productid,
                                       'description', i.description, 'quantity', i.quantity, 'unitprice', i.unitprice,
                                       'discountprice', i.discountprice, 'taxamount', i.taxamount,
                                       'totalamount', i.totalamount, 'remark', i.remark, 'location', i.location,
                                       'product', case when p.productid is not null then pg_catalog.json_build_object(
                                         'productid', p.productid, 'productname', p.productname,
                                         'productgroup', p.productgroup, 'productcategory', p.productcategory,
                                         'producttype', p.producttype, 'barcode', p.barcode, 'uom', p.uom,
                                         'refprice', p.refprice, 'minprice', p.minprice) end)
                                     order by i.line_no, i.soitemid)
                                from sales_system.qt_item i
                                left join sales_system.product p on p.productid = i.productid
                               where i.qtid = q.qtid), '[]'::json)) as doc
  from sales_system.qt q
  join sales_system.customer c on c.customerid = q.customerid;
comment on view sales_system.qt_document is 'Each quotation as the map the app reads (doc), with its agentid and date for filtering.';

-- The sales order list without the product of each line: nothing reads a listed order's
-- products (the editor, duplication, approvals and prints take the order from get_so_details,
-- which keeps them), and leaving them out makes a long list a quarter smaller and about a third
-- quicker to build. Quotations keep theirs: the editor opens a quotation from its list.
create view sales_system.so_list_document as
select s.soid, s.agentid, s.date,
       pg_catalog.json_build_object(
         'soid', s.soid, 'customerid', s.customerid, 'date', s.date, 'totalamount', s.totalamount,
         'depositdetail', s.depositdetail, 'installationremark', s.installationremark,
         'balancepaymentmethod', s.balancepaymentmethod, 'purchaseorder', s.purchaseorder,
         'depositimage', s.depositimage, 'installationimage', s.installationimage,
         'balancepaymentimage', s.balancepaymentimage, 'purchaseorderimage', s.purchaseorderimage,
         'sendtoadmin', s.sendtoadmin, 'ovluma', s.ovluma, 'importstatus', s.importstatus,
         'referralby', s.referralby, 'closingby', s.closingby, 'saleslocation', s.saleslocation,
         'typeid', s.typeid, 'cancelled', s.cancelled, 'agentid', s.agentid,
         'customer', sales_system.customer_json(c),
         'order_type', (select pg_catalog.json_build_object(
                                 'typeid', t.typeid, 'type', t.type, 'collectvouchernumber', t.collectvouchernumber,
                                 'firstenquirysource', t.firstenquirysource, 'finalorderplatform', t.finalorderplatform,
                                 'idpartnershipname', t.idpartnershipname, 'tradeinproduct', t.tradeinproduct,
                                 'source', t.source)
                          from sales_system.order_type t where t.soid = s.soid),
         'so_item', coalesce((select pg_catalog.json_agg(pg_catalog.json_build_object(
                                       'soitemid', i.soitemid, 'soid', i.soid, 'productid', i.productid,
                                       'description', i.description, 'quantity', i.quantity, 'unitprice', i.unitprice,
                                       'discountprice', i.discountprice, 'taxamount', i.taxamount,
                                       'totalamount', i.totalamount, 'remark', i.remark, 'location', i.location)
                                     order by i.line_no, i.soitemid)
                                from sales_system.so_item i
                               where i.soid = s.soid), '[]'::json)) as doc
  from sales_system.so s
  join sales_system.customer c on c.customerid = s.customerid;
comment on view sales_system.so_list_document is 'Each sales order as the map the order list sends (doc): as so_document, but without each line''s product.';

-- A view reads its tables with its owner's rights, so nobody but the procedures may read these.
revoke all on sales_system.so_document, sales_system.qt_document, sales_system.so_list_document from public, anon, authenticated;

-- Reads ---------------------------------------------------------------------------------------

-- Lists are one json array: a hosted API caps set results at its max-rows setting.
create or replace function public.get_so_list(p_agentid text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  return coalesce((select pg_catalog.json_agg(d.doc order by d.date desc, d.soid desc)
                     from sales_system.so_list_document d where d.agentid = p_agentid), '[]'::json);
end
$$;
comment on function public.get_so_list(text) is 'The agent''s sales orders, newest first, each with customer, order_type and so_item (lines without their product), as one json array.';
revoke all on function public.get_so_list(text) from public, anon;
grant execute on function public.get_so_list(text) to authenticated;

create or replace function public.get_so_details(p_soid text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  result json;
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.assert_so_access(p_soid);
  select d.doc into result from sales_system.so_document d where d.soid = p_soid;
  if result is null then
    raise exception 'Sales order "%" not found', p_soid using errcode = 'P0002';
  end if;
  return result;
end
$$;
comment on function public.get_so_details(text) is 'One sales order with customer, order_type and so_item; an unknown id raises "not found".';
revoke all on function public.get_so_details(text) from public, anon;
grant execute on function public.get_so_details(text) to authenticated;

create or replace function public.get_qt_full_details(p_agentid text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  return coalesce((select pg_catalog.json_agg(d.doc order by d.date desc, d.qtid desc)
                     from sales_system.qt_document d where d.agentid = p_agentid), '[]'::json);
end
$$;
comment on function public.get_qt_full_details(text) is 'The agent''s quotations, newest first, each with customer and so_item, as one json array.';
revoke all on function public.get_qt_full_details(text) from public, anon;
grant execute on function public.get_qt_full_details(text) to authenticated;

create or replace function public.get_sodetailsdropdown_with_details()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
           'sodropdownname', d.sodropdownname,
           'remarkinput', d.remarkinput,
           'dropdowndetails', coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('sodropdownname', i.sodropdownname, 'sequence', i.sequence)
                                                              order by i.sequence, i.sodropdownname)
                                          from sales_system.so_dropdown_detail i where i.dropdown = d.sodropdownname), '[]'::jsonb))
           order by d.sequence, d.sodropdownname), '[]'::jsonb)
    from sales_system.so_dropdown d
$$;
comment on function public.get_sodetailsdropdown_with_details() is 'The document editor''s option lists with their options in order, as one json array.';
revoke all on function public.get_sodetailsdropdown_with_details() from public, anon;
grant execute on function public.get_sodetailsdropdown_with_details() to authenticated;

create or replace function public.get_remarks_with_details()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
           'remarkid', r.remarkid, 'remark', r.remark, 'title', r.title, 'mandatory', r.mandatory,
           'ibutton', r.ibutton, 'remarkinput', r.remarkinput,
           'remarkdetails', coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                                               'remarkdetailsid', x.remarkdetailsid, 'remarkid', x.remarkid,
                                               'remarkname', x.remarkname, 'sequence', x.sequence)
                                             order by x.sequence, x.remarkdetailsid)
                                        from sales_system.remark_detail x where x.remarkid = r.remarkid), '[]'::jsonb))
           order by r.sequence, r.remarkid), '[]'::jsonb)
    from sales_system.remark r
$$;
comment on function public.get_remarks_with_details() is 'Every remark definition with its options in order, as one json array.';
revoke all on function public.get_remarks_with_details() from public, anon;
grant execute on function public.get_remarks_with_details() to authenticated;

-- What the app asks once the logistics rows of an order all say "done". The backend answers
-- from the order's own stored state: the accounting system writes "Installed", "Partial" or
-- "Outstanding" into importstatus when it records the installation, so an order holding one of
-- those answers [{"soid": ..., "status": that}]; any other order (installation not recorded
-- yet) answers [] and the app shows it as "Imported". A cancelled order answers [] too.
create or replace function public.check_so_installation_status(p_soid text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.assert_so_access(p_soid);
  return coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('soid', s.soid, 'status', s.importstatus))
                     from sales_system.so s
                    where s.soid = p_soid and not s.cancelled
                      and s.importstatus in ('Installed', 'Partial', 'Outstanding')), '[]'::jsonb);
end
$$;
comment on function public.check_so_installation_status(text) is 'The recorded installation result of an order: [{soid, status}] with status Installed, Partial or Outstanding, or [] when none is recorded.';
revoke all on function public.check_so_installation_status(text) from public, anon;
grant execute on function public.check_so_installation_status(text) to authenticated;

-- Ids -----------------------------------------------------------------------------------------

create or replace function sales_system.next_doc_id(p_kind text, p_agentid text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  seq text := pg_catalog.format('sales_system.%I', sales_system.doc_table(p_kind) || '_id_seq');
begin
  perform sales_system.require_agent(p_agentid);
  perform sales_system.assert_agent_access(p_agentid);
  -- A running number from a sequence: unique under concurrent calls, never reused.
  return p_kind || '-' || pg_catalog.lpad(pg_catalog.nextval(seq::regclass)::text, 6, '0');
end
$$;
comment on function sales_system.next_doc_id(text, text) is 'A new, never reused id of a document kind: the kind, "-" and six digits.';
revoke all on function sales_system.next_doc_id(text, text) from public, anon;

create or replace function public.generate_so_id(p_agentid text)
returns text
language sql
security definer
set search_path = ''
as $$
  select sales_system.next_doc_id('SO', p_agentid)
$$;
comment on function public.generate_so_id(text) is 'A new, never reused sales order id ("SO-" and six digits).';
revoke all on function public.generate_so_id(text) from public, anon;
grant execute on function public.generate_so_id(text) to authenticated;

create or replace function public.generate_qt_id(p_agentid text)
returns text
language sql
security definer
set search_path = ''
as $$
  select sales_system.next_doc_id('QT', p_agentid)
$$;
comment on function public.generate_qt_id(text) is 'A new, never reused quotation id ("QT-" and six digits).';
revoke all on function public.generate_qt_id(text) from public, anon;
grant execute on function public.generate_qt_id(text) to authenticated;

-- Writes of both kinds ----------------------------------------------------------------------

-- Shared checks of a create: the customer exists and belongs to the named agent.
create or replace function sales_system.check_new_doc_owner(p_customerid text, p_agentid text)
returns void
language plpgsql
stable
set search_path = ''
as $$
declare
  owner text;
begin
  perform sales_system.require_id(p_customerid, 'p_customerid');
  perform sales_system.assert_customer_access(p_customerid);
  select c.agentid into owner from sales_system.customer c where c.customerid = p_customerid;
  if owner is null then
    raise exception 'Unknown customer "%"', p_customerid using errcode = '22023';
  end if;
  perform sales_system.require_agent(p_agentid);
  perform sales_system.assert_agent_access(p_agentid);
  if owner <> p_agentid then
    raise exception 'Customer "%" belongs to agent "%", not "%"', p_customerid, owner, p_agentid using errcode = '22023';
  end if;
end
$$;
comment on function sales_system.check_new_doc_owner(text, text) is 'Raises unless the customer exists, may be acted for, and belongs to p_agentid.';
revoke all on function sales_system.check_new_doc_owner(text, text) from public, anon;

create or replace function sales_system.create_doc(
  p_kind text, p_docid text, p_customerid text, p_date timestamptz, p_totalamount numeric,
  p_depositdetail text, p_installationremark text, p_balancepaymentmethod text, p_purchaseorder text,
  p_sendtoadmin text, p_ovluma text, p_typeid text, p_importstatus text, p_agentid text,
  p_referralby text, p_closingby text, p_saleslocation text, p_details jsonb
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  tbl      text := sales_system.doc_table(p_kind);
  idcol    text := tbl || 'id';
  inserted text;
begin
  perform sales_system.require_id(p_docid, 'p_' || idcol);
  perform sales_system.check_new_doc_owner(p_customerid, p_agentid);
  if p_date is null then
    raise exception 'p_date is required' using errcode = '22023';
  end if;
  execute pg_catalog.format(
    'insert into sales_system.%I (
       %I, customerid, agentid, date, totalamount, depositdetail, installationremark,
       balancepaymentmethod, purchaseorder, sendtoadmin, ovluma, importstatus, referralby, closingby,
       saleslocation, typeid)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
     on conflict (%I) do nothing
     returning %I', tbl, idcol, idcol, idcol)
    into inserted
    using p_docid, p_customerid, p_agentid, p_date, sales_system.check_amount(p_totalamount, 'p_totalamount'),
          coalesce(p_depositdetail, ''), coalesce(p_installationremark, ''), coalesce(p_balancepaymentmethod, ''),
          coalesce(p_purchaseorder, ''), sales_system.check_sendtoadmin(p_sendtoadmin), coalesce(p_ovluma, ''),
          sales_system.check_doc_status(p_importstatus), coalesce(p_referralby, ''), coalesce(p_closingby, ''),
          coalesce(p_saleslocation, ''), coalesce(p_typeid, '');
  if inserted is null then
    return p_kind || '_ALREADY_EXISTS';
  end if;
  perform sales_system.write_doc_lines(p_kind, p_docid, p_details);
  return 'SUCCESS';
end
$$;
comment on function sales_system.create_doc(text, text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, text, text, text, jsonb)
  is 'Stores a new document of a kind with its lines in one go: "SUCCESS" or "<kind>_ALREADY_EXISTS"; bad input raises and stores nothing.';
revoke all on function sales_system.create_doc(text, text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, text, text, text, jsonb) from public, anon;

-- A sales order's save sets its appointment flag, referral and closing agent; a quotation's
-- save sets its sales location instead (the other fields stay as they are).
create or replace function sales_system.update_doc(
  p_kind text, p_docid text, p_totalamount numeric, p_depositdetail text, p_installationremark text,
  p_balancepaymentmethod text, p_purchaseorder text, p_sendtoadmin text, p_ovluma text,
  p_importstatus text, p_referralby text, p_closingby text, p_saleslocation text, p_details jsonb
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  tbl   text := sales_system.doc_table(p_kind);
  idcol text := tbl || 'id';
  n     integer;
begin
  perform sales_system.require_id(p_docid, 'p_' || idcol);
  perform sales_system.assert_doc_access(p_kind, p_docid);
  -- The row lock makes two saves of one document follow each other instead of mixing their lines.
  execute pg_catalog.format('select 1 from sales_system.%I d where d.%I = $1 for update', tbl, idcol) using p_docid;
  get diagnostics n = row_count;
  if n = 0 then
    return p_kind || '_NOT_FOUND';
  end if;
  execute pg_catalog.format(
    'update sales_system.%I d
        set totalamount = $2, depositdetail = $3, installationremark = $4, balancepaymentmethod = $5,
            purchaseorder = $6, %s ovluma = $8, importstatus = $9, %s, updated_at = pg_catalog.now()
      where d.%I = $1',
    tbl,
    case p_kind when 'SO' then 'sendtoadmin = $7,' else '' end,
    case p_kind when 'SO' then 'referralby = $10, closingby = $11' else 'saleslocation = $12' end,
    idcol)
    using p_docid, sales_system.check_amount(p_totalamount, 'p_totalamount'),
          coalesce(p_depositdetail, ''), coalesce(p_installationremark, ''),
          coalesce(p_balancepaymentmethod, ''), coalesce(p_purchaseorder, ''),
          sales_system.check_sendtoadmin(p_sendtoadmin), coalesce(p_ovluma, ''),
          sales_system.check_doc_status(p_importstatus), coalesce(p_referralby, ''), coalesce(p_closingby, ''),
          coalesce(p_saleslocation, '');
  perform sales_system.write_doc_lines(p_kind, p_docid, p_details);
  return 'SUCCESS';
end
$$;
comment on function sales_system.update_doc(text, text, numeric, text, text, text, text, text, text, text, text, text, text, jsonb)
  is 'Replaces a document''s fields and lines in one go (kept lines keep their soitemid): "SUCCESS" or "<kind>_NOT_FOUND".';
revoke all on function sales_system.update_doc(text, text, numeric, text, text, text, text, text, text, text, text, text, text, jsonb) from public, anon;

create or replace function sales_system.enqueue_doc(p_kind text, p_docid text, p_status text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  tbl      text := sales_system.doc_table(p_kind);
  idcol    text := tbl || 'id';
  known    boolean;
  inserted text;
begin
  perform sales_system.require_id(p_docid, 'p_' || idcol);
  perform sales_system.assert_doc_access(p_kind, p_docid);
  if p_status is null or pg_catalog.btrim(p_status) = '' then
    raise exception 'p_status is required' using errcode = '22023';
  end if;
  execute pg_catalog.format('select exists (select 1 from sales_system.%I d where d.%I = $1)', tbl, idcol)
    into known using p_docid;
  if not known then
    return p_kind || '_NOT_FOUND';
  end if;
  -- One entry per document: a second send must not import it twice.
  execute pg_catalog.format('insert into sales_system.%I (%I, status) values ($1, $2) on conflict (%I) do nothing returning %I',
                            tbl || '_queue', idcol, idcol, idcol)
    into inserted using p_docid, p_status;
  if inserted is null then
    return p_kind || '_ALREADY_QUEUED';
  end if;
  return 'Success';
end
$$;
comment on function sales_system.enqueue_doc(text, text, text) is 'Puts a document into its kind''s sync queue: "Success", "<kind>_NOT_FOUND" or "<kind>_ALREADY_QUEUED".';
revoke all on function sales_system.enqueue_doc(text, text, text) from public, anon;

create or replace function sales_system.doc_queued(p_kind text, p_docid text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  tbl    text := sales_system.doc_table(p_kind);
  queued boolean;
begin
  perform sales_system.require_id(p_docid, 'p_' || tbl || 'id');
  perform sales_system.assert_doc_access(p_kind, p_docid);
  execute pg_catalog.format('select exists (select 1 from sales_system.%I q where q.%I = $1)', tbl || '_queue', tbl || 'id')
    into queued using p_docid;
  return queued;
end
$$;
comment on function sales_system.doc_queued(text, text) is 'Whether the document already has an entry in its kind''s sync queue.';
revoke all on function sales_system.doc_queued(text, text) from public, anon;

-- The stored links of a document's four slots, one per element, blanks left out.
create or replace function sales_system.slot_links(p_texts text[])
returns jsonb
language sql
immutable
as $$
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.btrim(x.link) order by t.slot, x.n), '[]'::jsonb)
    from pg_catalog.unnest(p_texts) with ordinality as t (txt, slot)
   cross join lateral pg_catalog.regexp_split_to_table(coalesce(t.txt, ''), E'\n') with ordinality as x (link, n)
   where pg_catalog.btrim(x.link) <> ''
$$;
comment on function sales_system.slot_links(text[]) is 'The non-blank links of the given slot texts (line-feed separated), in slot order, as a json array.';
revoke all on function sales_system.slot_links(text[]) from public, anon;

create or replace function sales_system.delete_doc(p_kind text, p_docid text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  tbl    text := sales_system.doc_table(p_kind);
  idcol  text := tbl || 'id';
  what   text := case p_kind when 'SO' then 'sales order' else 'quotation' end;
  status text;
  slots  text[];
  queued boolean;
  n      integer;
begin
  perform sales_system.require_id(p_docid, 'p_' || idcol);
  perform sales_system.assert_doc_access(p_kind, p_docid);
  execute pg_catalog.format(
    'select d.importstatus, array[d.depositimage, d.installationimage, d.balancepaymentimage, d.purchaseorderimage]
       from sales_system.%I d where d.%I = $1 for update', tbl, idcol)
    into status, slots using p_docid;
  get diagnostics n = row_count;
  if n = 0 then
    return pg_catalog.jsonb_build_object('status', p_kind || '_NOT_FOUND',
      'message', pg_catalog.upper(pg_catalog.left(what, 1)) || pg_catalog.substr(what, 2) || ' ' || p_docid || ' not found');
  end if;
  -- Only a document still being prepared may go; one the accounting system has seen must stay.
  execute pg_catalog.format('select exists (select 1 from sales_system.%I q where q.%I = $1)', tbl || '_queue', idcol)
    into queued using p_docid;
  if status not in ('', 'Saved') or queued then
    return pg_catalog.jsonb_build_object('status', p_kind || '_NOT_DELETABLE',
      'message', 'Only a saved ' || what || ' can be deleted; ' || p_docid || ' is ' || coalesce(nullif(status, ''), 'queued'));
  end if;
  delete from sales_system.customer_del_different d where d.soid = p_docid;
  -- Its lines and a sales order's order type go with it (on delete cascade).
  execute pg_catalog.format('delete from sales_system.%I d where d.%I = $1', tbl, idcol) using p_docid;
  return pg_catalog.jsonb_build_object('status', 'SUCCESS', 'message', null, 'images', sales_system.slot_links(slots));
end
$$;
comment on function sales_system.delete_doc(text, text) is 'Deletes a saved document of a kind with its lines and delivery details: {status, message, images}, images being the attachment links to remove from storage.';
revoke all on function sales_system.delete_doc(text, text) from public, anon;

create or replace function sales_system.set_doc_images(
  p_kind text, p_docid text,
  p_depositimage text, p_installationimage text, p_balancepaymentimage text, p_purchaseorderimage text,
  p_depositimage_removed boolean, p_installationimage_removed boolean,
  p_balancepaymentimage_removed boolean, p_purchaseorderimage_removed boolean
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  tbl text := sales_system.doc_table(p_kind);
  n   integer;
begin
  perform sales_system.require_id(p_docid, 'p_' || tbl || 'id');
  perform sales_system.assert_doc_access(p_kind, p_docid);
  -- Per slot: a text is stored as sent; null keeps the slot, or empties it when flagged removed.
  execute pg_catalog.format(
    'update sales_system.%I d
        set depositimage = coalesce($2, case when $6 then '''' else d.depositimage end),
            installationimage = coalesce($3, case when $7 then '''' else d.installationimage end),
            balancepaymentimage = coalesce($4, case when $8 then '''' else d.balancepaymentimage end),
            purchaseorderimage = coalesce($5, case when $9 then '''' else d.purchaseorderimage end),
            updated_at = pg_catalog.now()
      where d.%I = $1', tbl, tbl || 'id')
    using p_docid, p_depositimage, p_installationimage, p_balancepaymentimage, p_purchaseorderimage,
          p_depositimage_removed, p_installationimage_removed, p_balancepaymentimage_removed, p_purchaseorderimage_removed;
  get diagnostics n = row_count;
  if n = 0 then
    return p_kind || '_NOT_FOUND';
  end if;
  return 'SUCCESS';
end
$$;
comment on function sales_system.set_doc_images(text, text, text, text, text, text, boolean, boolean, boolean, boolean)
  is 'Stores the attachment links of a document''s four slots: a text as sent, null keeps the slot unless its *_removed flag empties it. "SUCCESS" or "<kind>_NOT_FOUND".';
revoke all on function sales_system.set_doc_images(text, text, text, text, text, text, boolean, boolean, boolean, boolean) from public, anon;

-- Sales orders: writes ------------------------------------------------------------------------

create or replace function public.create_so_with_location_details(
  p_soid text, p_customerid text, p_date timestamptz, p_totalamount numeric,
  p_depositdetail text, p_installationremark text, p_balancepaymentmethod text, p_purchaseorder text,
  p_sendtoadmin text, p_ovluma text, p_typeid text, p_importstatus text, p_agentid text,
  p_referralby text, p_closingby text, p_saleslocation text, p_details jsonb
)
returns text
language sql
security definer
set search_path = ''
as $$
  select sales_system.create_doc('SO', p_soid, p_customerid, p_date, p_totalamount, p_depositdetail, p_installationremark,
         p_balancepaymentmethod, p_purchaseorder, p_sendtoadmin, p_ovluma, p_typeid, p_importstatus, p_agentid,
         p_referralby, p_closingby, p_saleslocation, p_details)
$$;
comment on function public.create_so_with_location_details(text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, text, text, text, jsonb)
  is 'Stores a new sales order with its lines in one go: "SUCCESS" or "SO_ALREADY_EXISTS"; bad input raises and stores nothing.';
revoke all on function public.create_so_with_location_details(text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, text, text, text, jsonb) from public, anon;
grant execute on function public.create_so_with_location_details(text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, text, text, text, jsonb) to authenticated;

create or replace function public.update_so_with_details(
  p_soid text, p_totalamount numeric, p_depositdetail text, p_installationremark text,
  p_balancepaymentmethod text, p_purchaseorder text, p_sendtoadmin text, p_ovluma text,
  p_importstatus text, p_referralby text, p_closingby text, p_details jsonb
)
returns text
language sql
security definer
set search_path = ''
as $$
  select sales_system.update_doc('SO', p_soid, p_totalamount, p_depositdetail, p_installationremark, p_balancepaymentmethod,
         p_purchaseorder, p_sendtoadmin, p_ovluma, p_importstatus, p_referralby, p_closingby, null, p_details)
$$;
comment on function public.update_so_with_details(text, numeric, text, text, text, text, text, text, text, text, text, jsonb)
  is 'Replaces a sales order''s fields and lines in one go (kept lines keep their soitemid): "SUCCESS" or "SO_NOT_FOUND".';
revoke all on function public.update_so_with_details(text, numeric, text, text, text, text, text, text, text, text, text, jsonb) from public, anon;
grant execute on function public.update_so_with_details(text, numeric, text, text, text, text, text, text, text, text, text, jsonb) to authenticated;

create or replace function public.update_so(
  p_soid text, p_depositdetail text, p_installationremark text, p_balancepaymentmethod text,
  p_purchaseorder text, p_sendtoadmin text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.assert_so_access(p_soid);
  update sales_system.so s
     set depositdetail = coalesce(p_depositdetail, ''), installationremark = coalesce(p_installationremark, ''),
         balancepaymentmethod = coalesce(p_balancepaymentmethod, ''), purchaseorder = coalesce(p_purchaseorder, ''),
         sendtoadmin = sales_system.check_sendtoadmin(p_sendtoadmin), updated_at = pg_catalog.now()
   where s.soid = p_soid;
  if not found then
    return 'SO_NOT_FOUND';
  end if;
  return 'SUCCESS';
end
$$;
comment on function public.update_so(text, text, text, text, text, text) is 'Replaces only the four remark texts and the appointment flag of a sales order: "SUCCESS" or "SO_NOT_FOUND".';
revoke all on function public.update_so(text, text, text, text, text, text) from public, anon;
grant execute on function public.update_so(text, text, text, text, text, text) to authenticated;

create or replace function public.save_so_order_type(
  p_soid text, p_type text, p_collectvouchernumber text, p_firstenquirysource text,
  p_finalorderplatform text, p_idpartnershipname text, p_tradeinproduct text, p_source text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_typeid bigint;
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.assert_so_access(p_soid);
  perform 1 from sales_system.so s where s.soid = p_soid for update;
  if not found then
    return 'SO_NOT_FOUND';
  end if;
  -- A second save (a repeated send) replaces the order's type rather than failing.
  insert into sales_system.order_type as t (
    soid, type, collectvouchernumber, firstenquirysource, finalorderplatform, idpartnershipname, tradeinproduct, source)
  values (
    p_soid, coalesce(p_type, ''), coalesce(p_collectvouchernumber, ''), coalesce(p_firstenquirysource, ''),
    coalesce(p_finalorderplatform, ''), coalesce(p_idpartnershipname, ''), coalesce(p_tradeinproduct, ''), coalesce(p_source, ''))
  on conflict (soid) do update
     set type = excluded.type, collectvouchernumber = excluded.collectvouchernumber,
         firstenquirysource = excluded.firstenquirysource, finalorderplatform = excluded.finalorderplatform,
         idpartnershipname = excluded.idpartnershipname, tradeinproduct = excluded.tradeinproduct,
         source = excluded.source, updated_at = pg_catalog.now()
  returning t.typeid into new_typeid;
  update sales_system.so s set typeid = new_typeid::text where s.soid = p_soid;
  return 'SUCCESS';
end
$$;
comment on function public.save_so_order_type(text, text, text, text, text, text, text, text)
  is 'Stores the order type of a sales order (replacing one it had): "SUCCESS" or "SO_NOT_FOUND".';
revoke all on function public.save_so_order_type(text, text, text, text, text, text, text, text) from public, anon;
grant execute on function public.save_so_order_type(text, text, text, text, text, text, text, text) to authenticated;

create or replace function public.update_so_order_type(
  p_soid text, p_type text, p_collectvouchernumber text, p_firstenquirysource text,
  p_finalorderplatform text, p_idpartnershipname text, p_tradeinproduct text, p_source text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.assert_so_access(p_soid);
  update sales_system.order_type t
     set type = coalesce(p_type, ''), collectvouchernumber = coalesce(p_collectvouchernumber, ''),
         firstenquirysource = coalesce(p_firstenquirysource, ''), finalorderplatform = coalesce(p_finalorderplatform, ''),
         idpartnershipname = coalesce(p_idpartnershipname, ''), tradeinproduct = coalesce(p_tradeinproduct, ''),
         source = coalesce(p_source, ''), updated_at = pg_catalog.now()
   where t.soid = p_soid;
  if not found then
    return 'SO_TYPE_NOT_FOUND';
  end if;
  return 'SUCCESS';
end
$$;
comment on function public.update_so_order_type(text, text, text, text, text, text, text, text)
  is 'Replaces the order type of a sales order: "SUCCESS", or "SO_TYPE_NOT_FOUND" when the order has none.';
revoke all on function public.update_so_order_type(text, text, text, text, text, text, text, text) from public, anon;
grant execute on function public.update_so_order_type(text, text, text, text, text, text, text, text) to authenticated;

create or replace function public.update_so_status(p_soid text, p_status text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.assert_so_access(p_soid);
  if not exists (select 1 from sales_system.so s where s.soid = p_soid) then
    return 'SO_NOT_FOUND';
  end if;
  if p_status in ('Approved', 'Rejected') and not exists (
       select 1 from sales_system.agent a
        where a.agentid = sales_system.session_agentid()
          and a.position in ('BMANAGER', 'MANAGER', 'RMANAGER')) then
    raise exception 'Only a manager may set a sales order to "%"', p_status using errcode = '42501';
  end if;
  update sales_system.so s
     set importstatus = sales_system.check_doc_status(p_status), updated_at = pg_catalog.now()
   where s.soid = p_soid;
  return 'SUCCESS';
end
$$;
comment on function public.update_so_status(text, text) is 'Sets a sales order''s stored status: "SUCCESS" or "SO_NOT_FOUND"; "Approved" and "Rejected" only from a manager''s session.';
revoke all on function public.update_so_status(text, text) from public, anon;
grant execute on function public.update_so_status(text, text) to authenticated;

create or replace function public.insert_so_queue(p_soid text, p_status text)
returns text
language sql
security definer
set search_path = ''
as $$
  select sales_system.enqueue_doc('SO', p_soid, p_status)
$$;
comment on function public.insert_so_queue(text, text) is 'Puts a sales order into the accounting sync queue: "Success", "SO_NOT_FOUND" or "SO_ALREADY_QUEUED".';
revoke all on function public.insert_so_queue(text, text) from public, anon;
grant execute on function public.insert_so_queue(text, text) to authenticated;

create or replace function public.check_so_queue_exists(p_soid text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select sales_system.doc_queued('SO', p_soid)
$$;
comment on function public.check_so_queue_exists(text) is 'True when the sales order already has a sync-queue entry.';
revoke all on function public.check_so_queue_exists(text) from public, anon;
grant execute on function public.check_so_queue_exists(text) to authenticated;

create or replace function public.delete_so(p_soid text)
returns jsonb
language sql
security definer
set search_path = ''
as $$
  select sales_system.delete_doc('SO', p_soid)
$$;
comment on function public.delete_so(text) is 'Deletes a saved sales order with its lines, order type and delivery details: {status, message, images} where images are the attachment links to remove from storage.';
revoke all on function public.delete_so(text) from public, anon;
grant execute on function public.delete_so(text) to authenticated;

create or replace function public.update_so_images(
  p_soid text, p_depositimage text, p_installationimage text, p_balancepaymentimage text, p_purchaseorderimage text
)
returns text
language sql
security definer
set search_path = ''
as $$
  select sales_system.set_doc_images('SO', p_soid, p_depositimage, p_installationimage, p_balancepaymentimage, p_purchaseorderimage,
         false, false, false, false)
$$;
comment on function public.update_so_images(text, text, text, text, text)
  is 'Stores the attachment links of a sales order''s slots: a text is stored as sent, null keeps the slot. "SUCCESS" or "SO_NOT_FOUND".';
revoke all on function public.update_so_images(text, text, text, text, text) from public, anon;
grant execute on function public.update_so_images(text, text, text, text, text) to authenticated;

create or replace function public.update_so_remark_images(
  p_soid text, p_depositimage text, p_installationimage text, p_balancepaymentimage text, p_purchaseorderimage text,
  p_depositimage_removed boolean, p_installationimage_removed boolean,
  p_balancepaymentimage_removed boolean, p_purchaseorderimage_removed boolean
)
returns text
language sql
security definer
set search_path = ''
as $$
  select sales_system.set_doc_images('SO', p_soid, p_depositimage, p_installationimage, p_balancepaymentimage, p_purchaseorderimage,
         p_depositimage_removed, p_installationimage_removed, p_balancepaymentimage_removed, p_purchaseorderimage_removed)
$$;
comment on function public.update_so_remark_images(text, text, text, text, text, boolean, boolean, boolean, boolean)
  is 'Stores the attachment links of an existing sales order: a text as sent, null keeps the slot unless its *_removed flag empties it. "SUCCESS" or "SO_NOT_FOUND".';
revoke all on function public.update_so_remark_images(text, text, text, text, text, boolean, boolean, boolean, boolean) from public, anon;
grant execute on function public.update_so_remark_images(text, text, text, text, text, boolean, boolean, boolean, boolean) to authenticated;

-- Quotations: writes --------------------------------------------------------------------------

create or replace function public.create_qt_with_location_details(
  p_qtid text, p_customerid text, p_date timestamptz, p_totalamount numeric,
  p_depositdetail text, p_installationremark text, p_balancepaymentmethod text, p_purchaseorder text,
  p_ovluma text, p_typeid text, p_importstatus text, p_agentid text, p_saleslocation text, p_details jsonb
)
returns text
language sql
security definer
set search_path = ''
as $$
  select sales_system.create_doc('QT', p_qtid, p_customerid, p_date, p_totalamount, p_depositdetail, p_installationremark,
         p_balancepaymentmethod, p_purchaseorder, null, p_ovluma, p_typeid, p_importstatus, p_agentid,
         null, null, p_saleslocation, p_details)
$$;
comment on function public.create_qt_with_location_details(text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, jsonb)
  is 'Stores a new quotation with its lines in one go: "SUCCESS" or "QT_ALREADY_EXISTS"; bad input raises and stores nothing.';
revoke all on function public.create_qt_with_location_details(text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, jsonb) from public, anon;
grant execute on function public.create_qt_with_location_details(text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, jsonb) to authenticated;

create or replace function public.update_qt_with_location_details(
  p_qtid text, p_totalamount numeric, p_depositdetail text, p_installationremark text,
  p_balancepaymentmethod text, p_purchaseorder text, p_ovluma text, p_importstatus text,
  p_saleslocation text, p_details jsonb
)
returns text
language sql
security definer
set search_path = ''
as $$
  select sales_system.update_doc('QT', p_qtid, p_totalamount, p_depositdetail, p_installationremark, p_balancepaymentmethod,
         p_purchaseorder, null, p_ovluma, p_importstatus, null, null, p_saleslocation, p_details)
$$;
comment on function public.update_qt_with_location_details(text, numeric, text, text, text, text, text, text, text, jsonb)
  is 'Replaces a quotation''s fields and lines in one go (kept lines keep their soitemid): "SUCCESS" or "QT_NOT_FOUND".';
revoke all on function public.update_qt_with_location_details(text, numeric, text, text, text, text, text, text, text, jsonb) from public, anon;
grant execute on function public.update_qt_with_location_details(text, numeric, text, text, text, text, text, text, text, jsonb) to authenticated;

create or replace function public.insert_qt_queue(p_qtid text, p_status text)
returns text
language sql
security definer
set search_path = ''
as $$
  select sales_system.enqueue_doc('QT', p_qtid, p_status)
$$;
comment on function public.insert_qt_queue(text, text) is 'Puts a quotation into the accounting sync queue: "Success", "QT_NOT_FOUND" or "QT_ALREADY_QUEUED".';
revoke all on function public.insert_qt_queue(text, text) from public, anon;
grant execute on function public.insert_qt_queue(text, text) to authenticated;

create or replace function public.check_qt_queue_exists(p_qtid text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select sales_system.doc_queued('QT', p_qtid)
$$;
comment on function public.check_qt_queue_exists(text) is 'True when the quotation already has a sync-queue entry.';
revoke all on function public.check_qt_queue_exists(text) from public, anon;
grant execute on function public.check_qt_queue_exists(text) to authenticated;

create or replace function public.delete_qt(p_qtid text)
returns jsonb
language sql
security definer
set search_path = ''
as $$
  select sales_system.delete_doc('QT', p_qtid)
$$;
comment on function public.delete_qt(text) is 'Deletes a saved quotation with its lines and delivery details: {status, message, images} where images are the attachment links to remove from storage.';
revoke all on function public.delete_qt(text) from public, anon;
grant execute on function public.delete_qt(text) to authenticated;

create or replace function public.update_qt_images(
  p_qtid text, p_depositimage text, p_installationimage text, p_balancepaymentimage text, p_purchaseorderimage text
)
returns text
language sql
security definer
set search_path = ''
as $$
  select sales_system.set_doc_images('QT', p_qtid, p_depositimage, p_installationimage, p_balancepaymentimage, p_purchaseorderimage,
         false, false, false, false)
$$;
comment on function public.update_qt_images(text, text, text, text, text)
  is 'Stores the attachment links of a quotation''s slots: a text is stored as sent, null keeps the slot. "SUCCESS" or "QT_NOT_FOUND".';
revoke all on function public.update_qt_images(text, text, text, text, text) from public, anon;
grant execute on function public.update_qt_images(text, text, text, text, text) to authenticated;

create or replace function public.update_qt_remark_images(
  p_qtid text, p_depositimage text, p_installationimage text, p_balancepaymentimage text, p_purchaseorderimage text,
  p_depositimage_removed boolean, p_installationimage_removed boolean,
  p_balancepaymentimage_removed boolean, p_purchaseorderimage_removed boolean
)
returns text
language sql
security definer
set search_path = ''
as $$
  select sales_system.set_doc_images('QT', p_qtid, p_depositimage, p_installationimage, p_balancepaymentimage, p_purchaseorderimage,
         p_depositimage_removed, p_installationimage_removed, p_balancepaymentimage_removed, p_purchaseorderimage_removed)
$$;
comment on function public.update_qt_remark_images(text, text, text, text, text, boolean, boolean, boolean, boolean)
  is 'Stores the attachment links of an existing quotation: a text as sent, null keeps the slot unless its *_removed flag empties it. "SUCCESS" or "QT_NOT_FOUND".';
revoke all on function public.update_qt_remark_images(text, text, text, text, text, boolean, boolean, boolean, boolean) from public, anon;
grant execute on function public.update_qt_remark_images(text, text, text, text, text, boolean, boolean, boolean, boolean) to authenticated;
