-- Products and stock: the catalogue, the stock quantity of each product at each location,
-- and the two procedures the app reads them with.

create table sales_system.product (
  productid       text primary key,
  productname     text not null default '',
  productgroup    text not null default '',
  productcategory text not null default '',
  producttype     text not null default '',
  barcode         text not null default '',
  uom             text not null default '',
  refprice        numeric(14, 2) not null default 0 check (refprice >= 0),
  minprice        numeric(14, 2) not null default 0 check (minprice >= 0),
  created_at      timestamptz not null default now()
);
comment on table sales_system.product is 'The sellable items: prices in ringgit; producttype FEE marks an item whose unit price the agent types in.';
comment on column sales_system.product.productcategory is 'The product series as people write it ("CLAY WEB", "Kelda", "Others").';
comment on column sales_system.product.minprice is 'Lowest unit price allowed without a manager''s approval.';

create table sales_system.stock (
  productid  text not null references sales_system.product (productid) on delete cascade,
  location   text not null,
  quantity   integer not null default 0,
  updated_at timestamptz not null default now(),
  primary key (productid, location)
);
comment on table sales_system.stock is 'Quantity on hand of a product at a stock location; negative when sold ahead of delivery.';

alter table sales_system.product enable row level security;
alter table sales_system.stock enable row level security;

-- One json array rather than a set of rows: a hosted API caps set results at its max-rows
-- setting, and the catalogue is larger than that cap.
create or replace function public.get_all_products()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select sales_system.assert_agent_session();
  select coalesce(
           pg_catalog.jsonb_agg(
             pg_catalog.jsonb_build_object(
               'productid', p.productid,
               'productname', p.productname,
               'productgroup', p.productgroup,
               'productcategory', p.productcategory,
               'producttype', p.producttype,
               'barcode', p.barcode,
               'uom', p.uom,
               'refprice', p.refprice,
               'minprice', p.minprice)
             order by p.productid),
           '[]'::jsonb)
    from sales_system.product p
$$;
comment on function public.get_all_products() is 'The whole catalogue as a json array of product maps, by product id.';
revoke all on function public.get_all_products() from public, anon;
grant execute on function public.get_all_products() to authenticated;

create or replace function public.get_stock()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select sales_system.assert_agent_session();
  select coalesce(
           pg_catalog.jsonb_agg(
             pg_catalog.jsonb_build_object('productid', s.productid, 'location', s.location, 'quantity', s.quantity)
             order by s.productid, s.location),
           '[]'::jsonb)
    from sales_system.stock s
$$;
comment on function public.get_stock() is 'Every stock row as a json array of {productid, location, quantity}, by product and location.';
revoke all on function public.get_stock() from public, anon;
grant execute on function public.get_stock() to authenticated;
