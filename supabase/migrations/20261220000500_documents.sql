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
-- back 'Scheduled', 'Reschedule' or 'Cancelled', so those are accepted as input. A cancelled
-- order has cancelled = true whatever its importstatus.
--
-- The server owns the status and the figures. Line totals are computed here (quantity x unit
-- price - discount, never below 0) and a document's total is their sum. An agent's call moves a
-- document only along the app's own steps: new or Saved -> Saved; Saved -> Pending when a line
-- is below its product's minimum price (sales_system.so_below_minimum); Pending -> Approved or
-- Rejected only from the manager's decisions (approvals migration). A status a save sends that is
-- not such a step keeps the stored one; the statuses past sending are written by the back office,
-- never from an agent's session. A sales order that was sent (past Saved, or queued) keeps its
-- lines: a save then changes only its remark texts and appointment flag.
--
-- Result codes: create_*: 'SUCCESS', 'SO_ALREADY_EXISTS' / 'QT_ALREADY_EXISTS' or
-- '<kind>_TOO_MANY_LINES'; update_*: 'SUCCESS', 'SO_NOT_FOUND' / 'QT_NOT_FOUND',
-- '<kind>_TOO_MANY_LINES' or 'SO_ALREADY_SENT' (a sent order's lines would change);
-- update_so_status: 'SUCCESS', 'SO_NOT_FOUND' or 'SO_STATUS_NOT_ALLOWED'; update_so_order_type:
-- 'SO_TYPE_NOT_FOUND' when the order has no order type yet; the queues answer 'Success',
-- '<kind>_ALREADY_QUEUED', 'SO_APPROVAL_REQUIRED' (a below-minimum line without a manager's
-- approval made after it last changed) or 'SO_STATUS_NOT_ALLOWED'. Bad input (a missing, blank or
-- over-long id or text, an unknown customer, agent or product, a line that is not an object, a
-- quantity not above 0, a price or discount below 0, an amount or date that is not finite or out
-- of range, a status or flag outside its vocabulary) raises an error answered as 4xx: each call
-- is one transaction, so nothing of it is stored.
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
comment on column sales_system.so.totalamount is 'Order total in ringgit: the sum of its line totals, computed when the lines are written.';
comment on column sales_system.so.depositimage is 'Public links of the deposit slot''s photos and videos, one per line (so also the other three *image columns).';
comment on column sales_system.so.sendtoadmin is '"Y" when the customer asked for an installation or delivery appointment; "N" or empty otherwise.';
comment on column sales_system.so.ovluma is 'The care-plan choice ("Yes", "No", "OTF").';
comment on column sales_system.so.importstatus is 'Stored status: empty, Saved, Pending, Approved, Rejected, Imported, Installed, Partial, Outstanding (see the file header).';
comment on column sales_system.so.typeid is 'The order type id as text (sales_system.order_type.typeid once one is saved; copied from a quotation on duplication).';
comment on column sales_system.so.cancelled is 'True when the order was cancelled; it then counts as cancelled whatever its importstatus.';
create index so_agent_idx on sales_system.so (agentid, date desc, soid desc);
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
  location      text not null default '' check (location in ('', 'JB-HQ', 'KL-PC', 'PNG', 'SG')),
  changed_at    timestamptz not null default pg_catalog.now()
)
-- Room on each page, so a save that changes only quantities and prices rewrites a line in place
-- without touching its indexes.
with (fillfactor = 70);
comment on table sales_system.so_item is 'The lines of a sales order, in line_no order; soitemid stays the same while an update keeps the line.';
comment on column sales_system.so_item.discountprice is 'Discount amount for the whole line, not per unit.';
comment on column sales_system.so_item.totalamount is 'Line total: quantity x unitprice - discountprice, never below 0, computed when the line is written.';
comment on column sales_system.so_item.changed_at is 'When the product, quantity, price or discount of the line last changed: an approval counts only if made after it.';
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
create index qt_agent_idx on sales_system.qt (agentid, date desc, qtid desc);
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
  location      text not null default '' check (location in ('', 'JB-HQ', 'KL-PC', 'PNG', 'SG')),
  changed_at    timestamptz not null default pg_catalog.now()
)
-- Room on each page, so a save that changes only quantities and prices rewrites a line in place
-- without touching its indexes.
with (fillfactor = 70);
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
  -- Ids are short codes ("SO-001234", "300-C0001"); a longer one is no id of ours.
  if pg_catalog.length(p_value) > 64 then
    raise exception '% is longer than 64 characters', p_name using errcode = '22001';
  end if;
  return p_value;
end
$$;
comment on function sales_system.require_id(text, text) is 'The id unchanged; a missing or blank one raises "{name} is required", one over 64 characters raises too.';
revoke all on function sales_system.require_id(text, text) from public, anon;

create or replace function sales_system.check_text(p_value text, p_name text, p_max integer)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is null then
    return '';
  end if;
  if pg_catalog.length(p_value) > p_max then
    raise exception '% is longer than % characters', p_name, p_max using errcode = '22001';
  end if;
  return p_value;
end
$$;
comment on function sales_system.check_text(text, text, integer) is 'A text as stored (null is empty); one longer than p_max characters raises (22001).';
revoke all on function sales_system.check_text(text, text, integer) from public, anon;

create or replace function sales_system.check_date(p_value timestamptz, p_name text)
returns timestamptz
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is null then
    raise exception '% is required', p_name using errcode = '22023';
  end if;
  if not pg_catalog.isfinite(p_value) or p_value < '1900-01-01' or p_value >= '2200-01-01' then
    raise exception '% must be a date between 1900 and 2199, not %', p_name, p_value using errcode = '22008';
  end if;
  return p_value;
end
$$;
comment on function sales_system.check_date(timestamptz, text) is 'A required document date, finite and within 1900-2199; anything else raises.';
revoke all on function sales_system.check_date(timestamptz, text) from public, anon;

create or replace function sales_system.max_doc_lines()
returns integer
language sql
immutable
set search_path = ''
as $$
  select 500
$$;
comment on function sales_system.max_doc_lines() is 'The most lines one document may hold: far above any real order, low enough that one save cannot hold the database.';
revoke all on function sales_system.max_doc_lines() from public, anon;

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
  if pg_catalog.abs(p_value) >= 1e12 then
    raise exception '% is out of range', p_name using errcode = '22003';
  end if;
  return p_value;
end
$$;
comment on function sales_system.check_amount(numeric, text) is 'An amount as stored (null is 0); NaN, an infinity or 1e12 and more raises.';
revoke all on function sales_system.check_amount(numeric, text) from public, anon;

-- One checked line of a document as written.
create type sales_system.doc_line as (
  line_no integer, soitemid bigint, productid text, description text, quantity numeric, unitprice numeric,
  discountprice numeric, taxamount numeric, totalamount numeric, remark text, location text
);
comment on type sales_system.doc_line is 'A line of a document as sales_system.doc_lines reads it from the app''s list.';

-- The lines of p_details, checked: a json array of objects in the form of the app's line map.
-- One quick pass reads and checks every line; only when it fails does a slower query find the
-- first bad line for the message.
create or replace function sales_system.doc_lines_array(p_details jsonb)
returns sales_system.doc_line[]
language plpgsql
stable
set search_path = ''
as $$
declare
  lines   sales_system.doc_line[];
  fine    boolean := false;
  problem text;
begin
  -- A missing list is refused rather than read as "no lines": an update would drop them all.
  if p_details is null or pg_catalog.jsonb_typeof(p_details) <> 'array' then
    raise exception 'p_details must be a list of lines' using errcode = '22023';
  end if;
  -- The quick pass: each field read once as jsonb, its kind and range checked on the way.
  begin
    select pg_catalog.array_agg(row(y.n, y.soitemid, y.productid, y.description, y.quantity, y.unitprice, y.discountprice,
                                    y.taxamount, greatest(0, y.quantity * y.unitprice - y.discountprice), y.remark, y.location
                                   )::sales_system.doc_line),
           coalesce(pg_catalog.bool_and(coalesce(v.valid, false)), true)
      into lines, fine
      from (select t.n::integer as n,
                   case when coalesce(t.soitemid #>> '{}', '') ~ '^[0-9]{1,18}$' then (t.soitemid #>> '{}')::bigint end as soitemid,
                   t.productid #>> '{}' as productid, coalesce(t.description #>> '{}', '') as description,
                   case when pg_catalog.jsonb_typeof(t.quantity) = 'number' then t.quantity::numeric end as quantity,
                   coalesce(case when pg_catalog.jsonb_typeof(t.unitprice) = 'number' then t.unitprice::numeric end, 0) as unitprice,
                   coalesce(case when pg_catalog.jsonb_typeof(t.discountprice) = 'number' then t.discountprice::numeric end, 0) as discountprice,
                   coalesce(case when pg_catalog.jsonb_typeof(t.taxamount) = 'number' then t.taxamount::numeric end, 0) as taxamount,
                   coalesce(t.remark #>> '{}', '') as remark, coalesce(t.location #>> '{}', '') as location,
                   (pg_catalog.jsonb_typeof(t.quantity) = 'number'
                    and coalesce(pg_catalog.jsonb_typeof(t.unitprice), 'null') in ('number', 'null')
                    and coalesce(pg_catalog.jsonb_typeof(t.discountprice), 'null') in ('number', 'null')
                    and coalesce(pg_catalog.jsonb_typeof(t.taxamount), 'null') in ('number', 'null')
                    and coalesce(pg_catalog.jsonb_typeof(t.totalamount), 'null') in ('number', 'null')
                    and pg_catalog.jsonb_typeof(t.productid) = 'string'
                    and coalesce(pg_catalog.jsonb_typeof(t.description), 'null') in ('string', 'null')
                    and coalesce(pg_catalog.jsonb_typeof(t.remark), 'null') in ('string', 'null')
                    and coalesce(pg_catalog.jsonb_typeof(t.location), 'null') in ('string', 'null')
                    and coalesce(pg_catalog.jsonb_typeof(t.soid), 'null') in ('string', 'null')) as shaped
              from rows from (pg_catalog.jsonb_to_recordset(p_details) as (
                     soitemid jsonb, productid jsonb, description jsonb, remark jsonb, location jsonb, soid jsonb,
                     quantity jsonb, unitprice jsonb, discountprice jsonb, taxamount jsonb, totalamount jsonb)) with ordinality as t (
                     soitemid, productid, description, remark, location, soid, quantity, unitprice, discountprice, taxamount, totalamount, n)) as y
     cross join lateral (select y.shaped
                                and pg_catalog.btrim(y.productid) <> '' and pg_catalog.length(y.productid) <= 64
                                and y.location in ('', 'JB-HQ', 'KL-PC', 'PNG', 'SG')
                                and pg_catalog.length(y.description) <= 500 and pg_catalog.length(y.remark) <= 1000
                                and y.quantity > 0 and y.quantity <= 100000
                                and y.unitprice between 0 and 1e9 and y.discountprice between 0 and 1e11
                                and y.taxamount between -1e11 and 1e11 as valid) as v;
  exception when invalid_parameter_value then
    -- An element that is not an object: the slow pass names it.
    fine := false;
  end;
  if fine then
    return coalesce(lines, '{}');
  end if;
  with x as (
    select t.e, t.n::integer as n,
           case when pg_catalog.jsonb_typeof(t.e -> 'quantity') = 'number' then (t.e ->> 'quantity')::numeric end as q,
           case when pg_catalog.jsonb_typeof(t.e -> 'unitprice') = 'number' then (t.e ->> 'unitprice')::numeric end as up,
           case when pg_catalog.jsonb_typeof(t.e -> 'discountprice') = 'number' then (t.e ->> 'discountprice')::numeric end as dp,
           case when pg_catalog.jsonb_typeof(t.e -> 'taxamount') = 'number' then (t.e ->> 'taxamount')::numeric end as tx
      from pg_catalog.jsonb_array_elements(p_details) with ordinality as t (e, n)
  ), bad as (
    select x.n, 0 as rank, pg_catalog.format('Line %s of p_details is not an object', x.n) as msg
      from x where pg_catalog.jsonb_typeof(x.e) <> 'object'
    union all
    select x.n, 1 + k.i, pg_catalog.format('Line %s: %s must be a number, not %s', x.n, k.k, (x.e -> k.k)::text)
      from x, pg_catalog.unnest(array['quantity', 'unitprice', 'discountprice', 'taxamount', 'totalamount']) with ordinality as k (k, i)
     where pg_catalog.jsonb_typeof(x.e) = 'object' and pg_catalog.jsonb_typeof(x.e -> k.k) not in ('number', 'null')
    union all
    select x.n, 10 + k.i, pg_catalog.format('Line %s: %s must be a text, not %s', x.n, k.k, (x.e -> k.k)::text)
      from x, pg_catalog.unnest(array['productid', 'description', 'remark', 'location', 'soid']) with ordinality as k (k, i)
     where pg_catalog.jsonb_typeof(x.e) = 'object' and pg_catalog.jsonb_typeof(x.e -> k.k) not in ('string', 'null')
    union all
    select x.n, 20, v.msg
      from x cross join lateral (values
             (case when pg_catalog.btrim(coalesce(x.e ->> 'productid', '')) = '' then pg_catalog.format('Line %s: productid is required', x.n)
                   when pg_catalog.length(x.e ->> 'productid') > 64 then pg_catalog.format('Line %s: productid is longer than 64 characters', x.n) end),
             (case when coalesce(x.e ->> 'location', '') not in ('', 'JB-HQ', 'KL-PC', 'PNG', 'SG')
                   then pg_catalog.format('Line %s: unknown location "%s"', x.n, pg_catalog.left(x.e ->> 'location', 64)) end),
             (case when pg_catalog.length(x.e ->> 'description') > 500 then pg_catalog.format('Line %s: description is longer than 500 characters', x.n) end),
             (case when pg_catalog.length(x.e ->> 'remark') > 1000 then pg_catalog.format('Line %s: remark is longer than 1000 characters', x.n) end),
             (case when x.q is null or not (x.q > 0 and x.q <= 100000)
                   then pg_catalog.format('Line %s: quantity must be above 0 and at most 100000, not %s', x.n, coalesce(pg_catalog.left(x.e ->> 'quantity', 40), 'missing')) end),
             (case when not (coalesce(x.up, 0) between 0 and 1e9)
                   then pg_catalog.format('Line %s: unitprice must be from 0 to 1000000000, not %s', x.n, pg_catalog.left(x.e ->> 'unitprice', 40)) end),
             (case when not (coalesce(x.dp, 0) between 0 and 1e11)
                   then pg_catalog.format('Line %s: discountprice must be from 0 to 100000000000, not %s', x.n, pg_catalog.left(x.e ->> 'discountprice', 40)) end),
             (case when not (coalesce(x.tx, 0) between -1e11 and 1e11)
                   then pg_catalog.format('Line %s: taxamount is out of range', x.n) end)) as v (msg)
     where pg_catalog.jsonb_typeof(x.e) = 'object' and v.msg is not null
  )
  -- Only the first problem of a line counts: a line that is not an object is not read further.
  select b.msg into problem from bad b order by b.n, b.rank limit 1;
  raise exception '%', coalesce(problem, 'p_details holds a line the app cannot have sent') using errcode = '22023';
end
$$;
comment on function sales_system.doc_lines_array(jsonb) is 'The checked lines of a p_details list, numbered from 1, each total computed (quantity x unitprice - discountprice, never below 0); raises a clear error for a missing list or the first bad line (products are write_doc_lines''s to check).';
revoke all on function sales_system.doc_lines_array(jsonb) from public, anon;

create or replace function sales_system.doc_lines(p_details jsonb)
returns setof sales_system.doc_line
language sql
stable
set search_path = ''
as $$
  select * from pg_catalog.unnest(sales_system.doc_lines_array(p_details))
$$;
comment on function sales_system.doc_lines(jsonb) is 'sales_system.doc_lines_array as rows.';
revoke all on function sales_system.doc_lines(jsonb) from public, anon;

-- Replaces the lines of one document with p_details, set-based: the lines are read once, their
-- products checked in one query, and one statement matches them to the stored lines and writes
-- them (update, insert and delete together). A line keeps its soitemid when the new list names it
-- by that id (its first line naming it), or else when it is the first unclaimed line of the same
-- product (the app drops the id of a line it re-made): approvals point at lines by soitemid.
create or replace function sales_system.write_doc_lines(p_kind text, p_docid text, p_details jsonb)
returns void
language plpgsql
set search_path = ''
as $$
declare
  tbl     text;
  idcol   text;
  lines   sales_system.doc_line[];
  bad     record;
  matching constant text := $q$
    with n as (select * from pg_catalog.unnest($2::sales_system.doc_line[])),
    old as (select i.soitemid, i.productid, i.line_no from sales_system.%1$I i where i.%2$I = $1),
    named as (select distinct on (n.soitemid) n.line_no, n.soitemid as id
                from n join old o on o.soitemid = n.soitemid order by n.soitemid, n.line_no),
    rest as (select n.line_no, n.productid, pg_catalog.row_number() over (partition by n.productid order by n.line_no) as r
               from n where n.line_no not in (select line_no from named)),
    free as (select o.soitemid, o.productid, pg_catalog.row_number() over (partition by o.productid order by o.line_no, o.soitemid) as r
               from old o where o.soitemid not in (select id from named)),
    matched as (select named.line_no, named.id from named
                union all
                select rest.line_no, free.soitemid from rest join free on free.productid = rest.productid and free.r = rest.r),
    l as (select n.*, m.id from n left join matched m on m.line_no = n.line_no)
  $q$;
begin
  if p_kind = 'SO' then
    tbl := 'so_item'; idcol := 'soid';
  elsif p_kind = 'QT' then
    tbl := 'qt_item'; idcol := 'qtid';
  else
    raise exception 'Unknown document kind "%"', p_kind;
  end if;
  lines := sales_system.doc_lines_array(p_details);
  -- A product must be in the catalogue, unless the line is one the document already holds with
  -- that product: an order keeps a line whose product has left the catalogue.
  if exists (select 1 from pg_catalog.unnest(lines) as n
              where not exists (select 1 from sales_system.product p where p.productid = n.productid)) then
    execute pg_catalog.format(matching || $q$
      select l.line_no, l.productid from l
       where not exists (select 1 from sales_system.product p where p.productid = l.productid)
         and not exists (select 1 from old o where o.soitemid = l.id and o.productid = l.productid)
       order by l.line_no limit 1
    $q$, tbl, idcol) into bad using p_docid, lines;
    if bad.line_no is not null then
      raise exception 'Line %: unknown product "%"', bad.line_no, pg_catalog.left(bad.productid, 64) using errcode = '22023';
    end if;
  end if;
  execute pg_catalog.format(matching || $q$,
    upd as (
      update sales_system.%1$I i
         set line_no = l.line_no, productid = l.productid, description = l.description, quantity = l.quantity,
             unitprice = l.unitprice, discountprice = l.discountprice, taxamount = l.taxamount,
             totalamount = l.totalamount, remark = l.remark, location = l.location,
             changed_at = case when (i.productid, i.quantity, i.unitprice, i.discountprice)
                                    is distinct from (l.productid, l.quantity, l.unitprice, l.discountprice)
                               then pg_catalog.now() else i.changed_at end
        from l where l.id is not null and i.soitemid = l.id
         -- A line saved as it was is left alone.
         and (i.line_no, i.productid, i.description, i.quantity, i.unitprice, i.discountprice, i.taxamount, i.totalamount, i.remark, i.location)
             is distinct from (l.line_no, l.productid, l.description, l.quantity, l.unitprice, l.discountprice, l.taxamount, l.totalamount, l.remark, l.location)
      returning i.soitemid
    ), ins as (
      insert into sales_system.%1$I (%2$I, line_no, productid, description, quantity, unitprice, discountprice, taxamount, totalamount, remark, location)
      select $1, l.line_no, l.productid, l.description, l.quantity, l.unitprice, l.discountprice, l.taxamount, l.totalamount, l.remark, l.location
        from l where l.id is null order by l.line_no
      returning soitemid
    )
    delete from sales_system.%1$I i
     where i.%2$I = $1 and i.soitemid not in (select l.id from l where l.id is not null)
  $q$, tbl, idcol) using p_docid, lines;
end
$$;
comment on function sales_system.write_doc_lines(text, text, jsonb) is 'Makes the lines of document p_docid (kind SO or QT) those of p_details in a fixed number of statements, keeping the soitemid of each line the list keeps.';
revoke all on function sales_system.write_doc_lines(text, text, jsonb) from public, anon;

-- The document's total: the sum of its line totals.
create or replace function sales_system.doc_lines_total(p_kind text, p_docid text)
returns numeric
language plpgsql
stable
set search_path = ''
as $$
declare
  total numeric;
begin
  execute pg_catalog.format('select coalesce(sum(i.totalamount), 0) from sales_system.%I i where i.%I = $1',
                            sales_system.doc_table(p_kind) || '_item', sales_system.doc_table(p_kind) || 'id')
    into total using p_docid;
  return total;
end
$$;
comment on function sales_system.doc_lines_total(text, text) is 'The sum of the stored line totals of a document.';
revoke all on function sales_system.doc_lines_total(text, text) from public, anon;

-- The lines of a sales order sold below their product's minimum price per unit, by the stored
-- (server-computed) line totals; a line whose product left the catalogue has no minimum.
create or replace function sales_system.so_below_minimum(p_soid text)
returns table (soitemid bigint, changed_at timestamptz)
language sql
stable
set search_path = ''
as $$
  select i.soitemid, i.changed_at
    from sales_system.so_item i
    join sales_system.product p on p.productid = i.productid
   where i.soid = p_soid and i.quantity > 0 and p.minprice > i.totalamount / i.quantity
$$;
comment on function sales_system.so_below_minimum(text) is 'The order''s lines priced below their product''s minimum (line total / quantity < minprice).';
revoke all on function sales_system.so_below_minimum(text) from public, anon;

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
         'sent', exists (select 1 from sales_system.so_queue sq where sq.soid = s.soid),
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
         'sent', exists (select 1 from sales_system.qt_queue qq where qq.qtid = q.qtid),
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

-- A view reads its tables with its owner's rights, so nobody but the procedures may read these.
revoke all on sales_system.so_document, sales_system.qt_document from public, anon, authenticated;

-- Reads ---------------------------------------------------------------------------------------

-- Lists are one json array: a hosted API caps set results at its max-rows setting. A list row
-- holds what the list shows, searches, filters and badges and nothing more: the customer's name
-- instead of the customer, the order type's name instead of the order type, no lines; the
-- document is read whole when it is opened, copied or printed (get_so_details, get_qt_details).
-- A record per row (json_agg of the rows) rather than json_build_object: half the time to build,
-- and without the spaces json_build_object puts around each key. At 20,000 orders the list is
-- 6.7 MB instead of 46 MB.
create or replace function public.get_so_list(p_agentid text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  return coalesce((select pg_catalog.json_agg(r)
                     from (select s.soid, s.customerid, c.name, s.date, s.totalamount, s.depositdetail, s.installationremark,
                                  s.balancepaymentmethod, s.purchaseorder, t.type, s.sendtoadmin, s.importstatus, s.cancelled,
                                  exists (select 1 from sales_system.so_queue sq where sq.soid = s.soid) as sent
                             from sales_system.so s
                             join sales_system.customer c on c.customerid = s.customerid
                             left join sales_system.order_type t on t.soid = s.soid
                            where s.agentid = p_agentid
                            order by s.date desc, s.soid desc) r), '[]'::json);
end
$$;
comment on function public.get_so_list(text) is 'The agent''s sales orders, newest first, as list rows (the order''s own fields the list reads, the customer''s name, the order type''s name; no lines), one json array.';
revoke all on function public.get_so_list(text) from public, anon;
grant execute on function public.get_so_list(text) to authenticated;

create or replace function sales_system.doc_details(p_kind text, p_docid text, p_param text, p_noun text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  tbl    text := sales_system.doc_table(p_kind);
  result json;
begin
  perform sales_system.require_id(p_docid, p_param);
  perform sales_system.assert_doc_access(p_kind, p_docid);
  execute pg_catalog.format('select d.doc from sales_system.%I d where d.%I = $1', tbl || '_document', tbl || 'id')
    into result using p_docid;
  if result is null then
    -- PT404: answered as 404, as a hosted API maps it.
    raise exception '% "%" not found', p_noun, p_docid using errcode = 'PT404';
  end if;
  return result;
end
$$;
comment on function sales_system.doc_details(text, text, text, text) is 'One document as the app reads it (its kind''s document view), after the id and access checks; an unknown id raises "{noun} not found" (PT404).';
revoke all on function sales_system.doc_details(text, text, text, text) from public, anon;

create or replace function public.get_so_details(p_soid text)
returns json
language sql
stable
security definer
set search_path = ''
as $$
  select sales_system.doc_details('SO', p_soid, 'p_soid', 'Sales order')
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
  -- A quotation carries no order type of its own: its row's type is null, as an order's without one.
  return coalesce((select pg_catalog.json_agg(r)
                     from (select q.qtid, q.customerid, c.name, q.date, q.totalamount, q.depositdetail, q.installationremark,
                                  q.balancepaymentmethod, q.purchaseorder, null::text as type, q.sendtoadmin, q.importstatus, q.cancelled,
                                  exists (select 1 from sales_system.qt_queue qq where qq.qtid = q.qtid) as sent
                             from sales_system.qt q
                             join sales_system.customer c on c.customerid = q.customerid
                            where q.agentid = p_agentid
                            order by q.date desc, q.qtid desc) r), '[]'::json);
end
$$;
comment on function public.get_qt_full_details(text) is 'The agent''s quotations, newest first, as list rows (as get_so_list''s, type null), one json array.';
revoke all on function public.get_qt_full_details(text) from public, anon;
grant execute on function public.get_qt_full_details(text) to authenticated;

create or replace function public.get_qt_details(p_qtid text)
returns json
language sql
stable
security definer
set search_path = ''
as $$
  select sales_system.doc_details('QT', p_qtid, 'p_qtid', 'Quotation')
$$;
comment on function public.get_qt_details(text) is 'One quotation with customer and so_item; an unknown id raises "not found".';
revoke all on function public.get_qt_details(text) from public, anon;
grant execute on function public.get_qt_details(text) to authenticated;

create or replace function public.get_sodetailsdropdown_with_details()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select sales_system.assert_agent_session();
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
  select sales_system.assert_agent_session();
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

-- The same for many orders in one call, as the list asks it: the answer holds only the orders
-- with a recorded result; the others are "Imported" to the app. Every order's owner is checked,
-- each owner once, so one order the session may not act for refuses the whole call.
create or replace function public.check_so_installation_statuses(p_soids text[])
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  owner text;
begin
  if p_soids is null then
    raise exception 'p_soids is required' using errcode = '22023';
  end if;
  if sales_system.session_agentid() is null then
    raise exception 'No signed-in agent: sign in to read installation results' using errcode = '42501';
  end if;
  for owner in select distinct s.agentid from sales_system.so s where s.soid = any (p_soids) loop
    perform sales_system.assert_agent_access(owner);
  end loop;
  return coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('soid', s.soid, 'status', s.importstatus) order by s.soid)
                     from sales_system.so s
                    where s.soid = any (p_soids) and not s.cancelled
                      and s.importstatus in ('Installed', 'Partial', 'Outstanding')), '[]'::jsonb);
end
$$;
comment on function public.check_so_installation_statuses(text[]) is 'The recorded installation results of many orders: [{soid, status}] for those with one (Installed, Partial or Outstanding); an order the session may not act for refuses the call.';
revoke all on function public.check_so_installation_statuses(text[]) from public, anon;
grant execute on function public.check_so_installation_statuses(text[]) to authenticated;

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
  perform sales_system.check_date(p_date, 'p_date');
  perform sales_system.check_amount(p_totalamount, 'p_totalamount');
  -- The status is checked as input, but a new document is always "Saved": sending is a later step.
  perform sales_system.check_doc_status(p_importstatus);
  if pg_catalog.jsonb_typeof(p_details) = 'array' and pg_catalog.jsonb_array_length(p_details) > sales_system.max_doc_lines() then
    return p_kind || '_TOO_MANY_LINES';
  end if;
  execute pg_catalog.format(
    'insert into sales_system.%I (
       %I, customerid, agentid, date, totalamount, depositdetail, installationremark,
       balancepaymentmethod, purchaseorder, sendtoadmin, ovluma, importstatus, referralby, closingby,
       saleslocation, typeid)
     values ($1, $2, $3, $4, 0, $5, $6, $7, $8, $9, $10, ''Saved'', $11, $12, $13, $14)
     on conflict (%I) do nothing
     returning %I', tbl, idcol, idcol, idcol)
    into inserted
    using p_docid, p_customerid, p_agentid, p_date,
          sales_system.check_text(p_depositdetail, 'p_depositdetail', 2000),
          sales_system.check_text(p_installationremark, 'p_installationremark', 2000),
          sales_system.check_text(p_balancepaymentmethod, 'p_balancepaymentmethod', 2000),
          sales_system.check_text(p_purchaseorder, 'p_purchaseorder', 2000),
          sales_system.check_sendtoadmin(p_sendtoadmin), sales_system.check_text(p_ovluma, 'p_ovluma', 100),
          sales_system.check_text(p_referralby, 'p_referralby', 200), sales_system.check_text(p_closingby, 'p_closingby', 200),
          sales_system.check_text(p_saleslocation, 'p_saleslocation', 64), sales_system.check_text(p_typeid, 'p_typeid', 64);
  if inserted is null then
    return p_kind || '_ALREADY_EXISTS';
  end if;
  perform sales_system.write_doc_lines(p_kind, p_docid, p_details);
  execute pg_catalog.format('update sales_system.%I d set totalamount = $2 where d.%I = $1', tbl, idcol)
    using p_docid, sales_system.doc_lines_total(p_kind, p_docid);
  return 'SUCCESS';
end
$$;
comment on function sales_system.create_doc(text, text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, text, text, text, jsonb)
  is 'Stores a new document of a kind, "Saved", with its lines in one go: "SUCCESS", "<kind>_ALREADY_EXISTS" or "<kind>_TOO_MANY_LINES"; bad input raises and stores nothing.';
revoke all on function sales_system.create_doc(text, text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, text, text, text, jsonb) from public, anon;

-- A sales order's save sets its appointment flag, referral and closing agent; a quotation's
-- save sets its sales location instead (the other fields stay as they are). The status follows
-- the steps in the file header; a sent sales order keeps its lines and figures.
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
  tbl      text := sales_system.doc_table(p_kind);
  idcol    text := tbl || 'id';
  stored   text;
  queued   boolean;
  next     text;
  changed  boolean;
  deposit  text := sales_system.check_text(p_depositdetail, 'p_depositdetail', 2000);
  install  text := sales_system.check_text(p_installationremark, 'p_installationremark', 2000);
  balance  text := sales_system.check_text(p_balancepaymentmethod, 'p_balancepaymentmethod', 2000);
  po       text := sales_system.check_text(p_purchaseorder, 'p_purchaseorder', 2000);
  flag     text := sales_system.check_sendtoadmin(p_sendtoadmin);
  wanted   text := sales_system.check_doc_status(p_importstatus);
begin
  perform sales_system.require_id(p_docid, 'p_' || idcol);
  perform sales_system.assert_doc_access(p_kind, p_docid);
  perform sales_system.check_amount(p_totalamount, 'p_totalamount');
  -- The row lock makes two saves of one document follow each other instead of mixing their lines.
  execute pg_catalog.format('select d.importstatus, exists (select 1 from sales_system.%I q where q.%I = d.%I)
                               from sales_system.%I d where d.%I = $1 for update', tbl || '_queue', idcol, idcol, tbl, idcol)
    into stored, queued using p_docid;
  if stored is null then
    return p_kind || '_NOT_FOUND';
  end if;
  if pg_catalog.jsonb_typeof(p_details) = 'array' and pg_catalog.jsonb_array_length(p_details) > sales_system.max_doc_lines() then
    return p_kind || '_TOO_MANY_LINES';
  end if;
  if p_kind = 'SO' and (stored not in ('', 'Saved') or queued) then
    -- Sent: the editor changes only the remark texts and the flag; new lines or prices are refused.
    select exists (
             select 1
               from sales_system.doc_lines(p_details) n
               full join (select pg_catalog.row_number() over (order by i.line_no, i.soitemid)::integer as rn, i.productid,
                                 i.quantity, i.unitprice, i.discountprice, i.location
                            from sales_system.so_item i where i.soid = p_docid) o on o.rn = n.line_no
              where n.line_no is null or o.rn is null
                 or (n.productid, n.quantity, n.unitprice, n.discountprice, n.location)
                    is distinct from (o.productid, o.quantity, o.unitprice, o.discountprice, o.location))
      into changed;
    if changed then
      return 'SO_ALREADY_SENT';
    end if;
    update sales_system.so s
       set depositdetail = deposit, installationremark = install, balancepaymentmethod = balance,
           purchaseorder = po, sendtoadmin = flag, updated_at = pg_catalog.now()
     where s.soid = p_docid;
    return 'SUCCESS';
  end if;
  perform sales_system.write_doc_lines(p_kind, p_docid, p_details);
  -- Saved -> Pending only when the server finds a below-minimum line; a status past Saved stays.
  next := case
            when stored not in ('', 'Saved') then stored
            when p_kind = 'SO' and wanted = 'Pending' and exists (select 1 from sales_system.so_below_minimum(p_docid)) then 'Pending'
            else 'Saved'
          end;
  execute pg_catalog.format(
    'update sales_system.%I d
        set totalamount = $2, depositdetail = $3, installationremark = $4, balancepaymentmethod = $5,
            purchaseorder = $6, %s ovluma = $8, importstatus = $9, %s, updated_at = pg_catalog.now()
      where d.%I = $1',
    tbl,
    case p_kind when 'SO' then 'sendtoadmin = $7,' else '' end,
    case p_kind when 'SO' then 'referralby = $10, closingby = $11' else 'saleslocation = $12' end,
    idcol)
    using p_docid, sales_system.doc_lines_total(p_kind, p_docid), deposit, install, balance, po, flag,
          sales_system.check_text(p_ovluma, 'p_ovluma', 100), next,
          sales_system.check_text(p_referralby, 'p_referralby', 200), sales_system.check_text(p_closingby, 'p_closingby', 200),
          sales_system.check_text(p_saleslocation, 'p_saleslocation', 64);
  return 'SUCCESS';
end
$$;
comment on function sales_system.update_doc(text, text, numeric, text, text, text, text, text, text, text, text, text, text, jsonb)
  is 'Replaces a document''s fields and lines in one go (kept lines keep their soitemid): "SUCCESS", "<kind>_NOT_FOUND", "<kind>_TOO_MANY_LINES" or "SO_ALREADY_SENT".';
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
  status   text;
  inserted text;
begin
  perform sales_system.require_id(p_docid, 'p_' || idcol);
  perform sales_system.assert_doc_access(p_kind, p_docid);
  if p_status is null or pg_catalog.btrim(p_status) = '' then
    raise exception 'p_status is required' using errcode = '22023';
  end if;
  perform sales_system.check_text(p_status, 'p_status', 32);
  execute pg_catalog.format('select exists (select 1 from sales_system.%I d where d.%I = $1)', tbl, idcol)
    into known using p_docid;
  if not known then
    return p_kind || '_NOT_FOUND';
  end if;
  if p_kind = 'SO' then
    select s.importstatus into status from sales_system.so s where s.soid = p_docid for update;
    -- A below-minimum price reaches accounting only with a manager's approval.
    if status = 'Pending' or (status in ('Saved', 'Approved') and sales_system.so_unapproved_lines(p_docid) > 0) then
      return 'SO_APPROVAL_REQUIRED';
    end if;
    if status not in ('Saved', 'Approved') and not exists (select 1 from sales_system.so_queue q where q.soid = p_docid) then
      return 'SO_STATUS_NOT_ALLOWED';
    end if;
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
comment on function sales_system.enqueue_doc(text, text, text) is 'Puts a document into its kind''s sync queue: "Success", "<kind>_NOT_FOUND", "<kind>_ALREADY_QUEUED", or for a sales order "SO_APPROVAL_REQUIRED" / "SO_STATUS_NOT_ALLOWED".';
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
  -- A queued document still reads "Saved" until the accounting system imports it, so the
  -- queue is named first: naming the status alone would contradict the rule it breaks.
  if queued then
    return pg_catalog.jsonb_build_object('status', p_kind || '_NOT_DELETABLE',
      'message', p_docid || ' cannot be deleted: it has already been sent to the accounting system');
  end if;
  -- A sales order with an approval request was sent, whatever its status says now.
  if p_kind = 'SO' then
    execute 'select exists (select 1 from sales_system.approval a where a.soid = $1)' into queued using p_docid;
    if queued then
      return pg_catalog.jsonb_build_object('status', p_kind || '_NOT_DELETABLE',
        'message', p_docid || ' cannot be deleted: it has been sent to a manager for approval');
    end if;
  end if;
  if status not in ('', 'Saved') then
    return pg_catalog.jsonb_build_object('status', p_kind || '_NOT_DELETABLE',
      'message', p_docid || ' cannot be deleted: it is ' || status || ', and only a ' || what || ' not yet sent can be');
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
  -- Room for some fifty links a slot; more is no attachment list.
  perform sales_system.check_text(p_depositimage, 'p_depositimage', 20000);
  perform sales_system.check_text(p_installationimage, 'p_installationimage', 20000);
  perform sales_system.check_text(p_balancepaymentimage, 'p_balancepaymentimage', 20000);
  perform sales_system.check_text(p_purchaseorderimage, 'p_purchaseorderimage', 20000);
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
  p_referralby text, p_closingby text, p_saleslocation text, p_details jsonb, p_ordertype jsonb
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  result text;
begin
  if pg_catalog.jsonb_typeof(p_ordertype) is distinct from 'object' then
    raise exception 'p_ordertype must be an object' using errcode = '22023';
  end if;
  result := sales_system.create_doc('SO', p_soid, p_customerid, p_date, p_totalamount, p_depositdetail, p_installationremark,
            p_balancepaymentmethod, p_purchaseorder, p_sendtoadmin, p_ovluma, p_typeid, p_importstatus, p_agentid,
            p_referralby, p_closingby, p_saleslocation, p_details);
  if result <> 'SUCCESS' then
    return result;
  end if;
  -- In the same transaction: an order is never stored without its order type.
  perform sales_system.write_order_type(p_soid, p_ordertype->>'type', p_ordertype->>'collectvouchernumber',
          p_ordertype->>'firstenquirysource', p_ordertype->>'finalorderplatform', p_ordertype->>'idpartnershipname',
          p_ordertype->>'tradeinproduct', p_ordertype->>'source');
  return result;
end
$$;
comment on function public.create_so_with_location_details(text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, text, text, text, jsonb, jsonb)
  is 'Stores a new sales order, "Saved", with its lines and its order type (p_ordertype: type, collectvouchernumber, firstenquirysource, finalorderplatform, idpartnershipname, tradeinproduct, source) in one go: "SUCCESS", "SO_ALREADY_EXISTS" or "SO_TOO_MANY_LINES"; bad input raises and stores nothing.';
revoke all on function public.create_so_with_location_details(text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, text, text, text, jsonb, jsonb) from public, anon;
grant execute on function public.create_so_with_location_details(text, text, timestamptz, numeric, text, text, text, text, text, text, text, text, text, text, text, text, jsonb, jsonb) to authenticated;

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
  is 'Replaces a sales order''s fields and lines in one go (kept lines keep their soitemid): "SUCCESS", "SO_NOT_FOUND", "SO_TOO_MANY_LINES" or "SO_ALREADY_SENT".';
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
     set depositdetail = sales_system.check_text(p_depositdetail, 'p_depositdetail', 2000),
         installationremark = sales_system.check_text(p_installationremark, 'p_installationremark', 2000),
         balancepaymentmethod = sales_system.check_text(p_balancepaymentmethod, 'p_balancepaymentmethod', 2000),
         purchaseorder = sales_system.check_text(p_purchaseorder, 'p_purchaseorder', 2000),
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

-- The order's type, made or replaced, and the order pointed at it; the caller checked access and locked the order.
create or replace function sales_system.write_order_type(
  p_soid text, p_type text, p_collectvouchernumber text, p_firstenquirysource text,
  p_finalorderplatform text, p_idpartnershipname text, p_tradeinproduct text, p_source text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_typeid bigint;
begin
  insert into sales_system.order_type as t (
    soid, type, collectvouchernumber, firstenquirysource, finalorderplatform, idpartnershipname, tradeinproduct, source)
  values (
    p_soid, sales_system.check_text(p_type, 'p_type', 200), sales_system.check_text(p_collectvouchernumber, 'p_collectvouchernumber', 200),
    sales_system.check_text(p_firstenquirysource, 'p_firstenquirysource', 200), sales_system.check_text(p_finalorderplatform, 'p_finalorderplatform', 200),
    sales_system.check_text(p_idpartnershipname, 'p_idpartnershipname', 200), sales_system.check_text(p_tradeinproduct, 'p_tradeinproduct', 200),
    sales_system.check_text(p_source, 'p_source', 200))
  on conflict (soid) do update
     set type = excluded.type, collectvouchernumber = excluded.collectvouchernumber,
         firstenquirysource = excluded.firstenquirysource, finalorderplatform = excluded.finalorderplatform,
         idpartnershipname = excluded.idpartnershipname, tradeinproduct = excluded.tradeinproduct,
         source = excluded.source, updated_at = pg_catalog.now()
  returning t.typeid into new_typeid;
  update sales_system.so s set typeid = new_typeid::text where s.soid = p_soid;
end
$$;
comment on function sales_system.write_order_type(text, text, text, text, text, text, text, text)
  is 'Stores or replaces the order type of a sales order and sets the order''s typeid to it.';
revoke all on function sales_system.write_order_type(text, text, text, text, text, text, text, text) from public, anon;

create or replace function public.save_so_order_type(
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
  perform 1 from sales_system.so s where s.soid = p_soid for update;
  if not found then
    return 'SO_NOT_FOUND';
  end if;
  -- A second save (a repeated send) replaces the order's type rather than failing.
  perform sales_system.write_order_type(p_soid, p_type, p_collectvouchernumber, p_firstenquirysource,
          p_finalorderplatform, p_idpartnershipname, p_tradeinproduct, p_source);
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
     set type = sales_system.check_text(p_type, 'p_type', 200), collectvouchernumber = sales_system.check_text(p_collectvouchernumber, 'p_collectvouchernumber', 200),
         firstenquirysource = sales_system.check_text(p_firstenquirysource, 'p_firstenquirysource', 200),
         finalorderplatform = sales_system.check_text(p_finalorderplatform, 'p_finalorderplatform', 200),
         idpartnershipname = sales_system.check_text(p_idpartnershipname, 'p_idpartnershipname', 200),
         tradeinproduct = sales_system.check_text(p_tradeinproduct, 'p_tradeinproduct', 200),
         source = sales_system.check_text(p_source, 'p_source', 200), updated_at = pg_catalog.now()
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

-- The app's own steps only (file header): Saved from new or Saved; Pending from Saved when a line
-- is below its minimum; Approved once every below-minimum line has an approval made after it
-- last changed and none is pending, Rejected once a request was rejected: both from a manager
-- who may decide for the order (not its own agent). Any other change answers SO_STATUS_NOT_ALLOWED.
create or replace function public.update_so_status(p_soid text, p_status text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  wanted text := sales_system.check_doc_status(p_status);
  me     text := sales_system.session_agentid();
  stored text;
  owner  text;
  allowed boolean;
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.assert_so_access(p_soid);
  select s.importstatus, s.agentid into stored, owner from sales_system.so s where s.soid = p_soid for update;
  if stored is null then
    return 'SO_NOT_FOUND';
  end if;
  if wanted in ('Approved', 'Rejected') and not exists (
       select 1 from sales_system.agent a
        where a.agentid = me and a.position in ('BMANAGER', 'MANAGER', 'RMANAGER')) then
    raise exception 'Only a manager may set a sales order to "%"', wanted using errcode = '42501';
  end if;
  allowed := case wanted
    when 'Saved' then stored in ('', 'Saved')
    when 'Pending' then stored in ('Saved', 'Pending') and exists (select 1 from sales_system.so_below_minimum(p_soid))
    when 'Approved' then stored in ('Pending', 'Approved') and owner <> me
                         and exists (select 1 from sales_system.approval a where a.soid = p_soid and a.status = 'Approved')
                         and not exists (select 1 from sales_system.approval a where a.soid = p_soid and a.status = 'Pending')
                         and sales_system.so_unapproved_lines(p_soid) = 0
    when 'Rejected' then stored in ('Pending', 'Rejected') and owner <> me
                         and exists (select 1 from sales_system.approval a where a.soid = p_soid and a.status = 'Rejected')
    else false
  end;
  if not allowed then
    return 'SO_STATUS_NOT_ALLOWED';
  end if;
  update sales_system.so s set importstatus = wanted, updated_at = pg_catalog.now() where s.soid = p_soid;
  return 'SUCCESS';
end
$$;
comment on function public.update_so_status(text, text) is 'Moves a sales order one of the app''s steps: "SUCCESS", "SO_NOT_FOUND" or "SO_STATUS_NOT_ALLOWED"; "Approved" and "Rejected" only from a deciding manager''s session.';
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
comment on function public.insert_so_queue(text, text) is 'Puts a sales order into the accounting sync queue: "Success", "SO_NOT_FOUND", "SO_ALREADY_QUEUED", "SO_APPROVAL_REQUIRED" or "SO_STATUS_NOT_ALLOWED".';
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
