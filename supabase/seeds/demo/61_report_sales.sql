-- Demo sales for the reports, dated relative to today in the company's time zone so that every
-- period ("Today" to "Last Month") has figures: orders of the Johor Bahru agents with targets,
-- of BELMOR and HESKAN, and a pending and a cancelled order that the reports leave out.

insert into sales_system.customer (customerid, name, billingaddress1, billingcountry, billingphone, term, deliverycountry, agentid) values
  ('300-A0901', 'Azman bin Yusof', '8, Jalan Bakawali 3, Taman Johor Jaya', 'Malaysia', '012-7781234', 'C.O.D.', 'Malaysia', 'KAVRIN'),
  ('300-F0902', 'Foo Mei Ling', '21, Jalan Sutera Tanjung 8/2', 'Malaysia', '016-7723456', 'C.O.D.', 'Malaysia', 'MOLSET')
on conflict do nothing;

-- Order ids continue after any the earlier seed files wrote by hand.
select pg_catalog.setval('sales_system.so_id_seq',
         greatest((select s.last_value from sales_system.so_id_seq s),
                  coalesce((select pg_catalog.max(pg_catalog.substr(o.soid, 4)::bigint) from sales_system.so o where o.soid ~ '^SO-[0-9]{6}$'), 0)));

create temporary table demo_report_order as
with today as (
  select pg_catalog.date_trunc('day', pg_catalog.now() at time zone sales_system.company_time_zone()) as d,
         pg_catalog.date_trunc('month', pg_catalog.now() at time zone sales_system.company_time_zone()) - interval '1 month' as last_month
)
select 'SO-' || pg_catalog.lpad(pg_catalog.nextval('sales_system.so_id_seq')::text, 6, '0') as soid,
       o.agentid, o.customerid, o.status, o.cancelled, o.lines,
       -- "d" days before today at 10:05 (today itself at 00:05, never in the future); "m" days into last month.
       (case o.kind
          when 'd' then today.d - pg_catalog.make_interval(days => o.n) + case when o.n = 0 then interval '5 minutes' else interval '10 hours 5 minutes' end
          else today.last_month + pg_catalog.make_interval(days => o.n) + interval '11 hours'
        end) at time zone sales_system.company_time_zone() as date
  from today,
  (values
    ('S001',    '300-T0001', 'Approved',    false, 'd', 0,  array['KEL-101:1', 'OVL-102:1']),
    ('S001',    '300-L0002', 'Imported',    false, 'd', 1,  array['MIR-102:1', 'CLW-101:2']),
    ('S001',    '300-S0003', 'Installed',   false, 'd', 3,  array['SEL-102:1']),
    ('S001',    '300-W0004', 'Approved',    false, 'd', 7,  array['KEL-102:1', 'J4X-101:1', 'SVC-INST:1']),
    ('S001',    '300-N0005', 'Outstanding', false, 'd', 10, array['TOB-101:1', 'BXL-101:1']),
    ('S001',    '300-T0001', 'Installed',   false, 'm', 4,  array['KEL-101:2', 'UXL-101:1']),
    ('S001',    '300-L0009', 'Approved',    false, 'm', 18, array['OVL-101:3']),
    ('S001',    '300-L0002', 'Pending',     false, 'd', 0,  array['SEL-101:1']),
    ('S001',    '300-S0003', 'Approved',    true,  'd', 1,  array['PAL-104:1']),
    ('LORIKAN', '300-G0010', 'Approved',    false, 'd', 0,  array['PAL-102:1']),
    ('LORIKAN', '300-G0010', 'Partial',     false, 'd', 7,  array['KEL-103:1', 'GOR-101:1', 'CLW-101:1']),
    ('LORIKAN', '300-G0010', 'Installed',   false, 'm', 9,  array['TOB-102:1', 'KEL-104:1']),
    ('KAVRIN',  '300-A0901', 'Approved',    false, 'd', 1,  array['MIR-101:2']),
    ('KAVRIN',  '300-A0901', 'Installed',   false, 'm', 2,  array['SEL-101:1']),
    ('MOLSET',  '300-F0902', 'Imported',    false, 'd', 8,  array['BXL-102:1']),
    ('MOLSET',  '300-F0902', 'Installed',   false, 'm', 12, array['KEL-101:1', 'OVL-101:1']),
    ('BELMOR',  '300-O0008', 'Approved',    false, 'd', 0,  array['SEL-101:1']),
    ('BELMOR',  '300-Z0012', 'Installed',   false, 'd', 5,  array['KEL-107:1', 'OVL-103:1']),
    ('HESKAN',  '300-H0011', 'Approved',    false, 'd', 0,  array['MIR-107:1']),
    ('HESKAN',  '300-H0011', 'Imported',    false, 'd', 7,  array['OVL-103:1', 'ASK-101:1'])
  ) o (agentid, customerid, status, cancelled, kind, n, lines);

create temporary table demo_report_line as
select d.soid, l.ord as line_no, p.productid, p.productname, pg_catalog.split_part(l.spec, ':', 2)::integer as quantity, p.refprice
  from demo_report_order d,
       lateral pg_catalog.unnest(d.lines) with ordinality l (spec, ord)
  join sales_system.product p on p.productid = pg_catalog.split_part(l.spec, ':', 1);

insert into sales_system.so (soid, customerid, agentid, date, totalamount, importstatus, sendtoadmin, saleslocation, cancelled)
select d.soid, d.customerid, d.agentid, d.date,
       (select pg_catalog.sum(l.quantity * l.refprice) from demo_report_line l where l.soid = d.soid),
       d.status, 'Y', 'JB-HQ', d.cancelled
  from demo_report_order d;

insert into sales_system.so_item (soid, line_no, productid, description, quantity, unitprice, totalamount, location)
select l.soid, l.line_no, l.productid, l.productname, l.quantity, l.refprice, l.quantity * l.refprice, 'JB-HQ'
  from demo_report_line l;

drop table demo_report_line, demo_report_order;
