-- Demo targets: this month and last month (in the company's time zone) for agents of the
-- Johor Bahru branch, some with every series at 0. BELMOR and HESKAN have none on purpose.

insert into sales_system.agent (agentid, email, position, location, branch, name) values
  ('KAVRIN', 'kavrin@demo.test', 'SALESMAN', 'JB-HQ', 'Johor Bahru', 'Kavrin'),
  ('MOLSET', 'molset@demo.test', 'ADVISOR',  'JB-HQ', 'Johor Bahru', 'Molset')
on conflict do nothing;

with months as (
  select pg_catalog.to_char(m, 'Mon') as month, pg_catalog.date_part('year', m)::integer as year, m = this as current
    from (select pg_catalog.date_trunc('month', pg_catalog.now() at time zone sales_system.company_time_zone()) as this) t,
         lateral (values (t.this), (t.this - interval '1 month')) v (m)
)
insert into sales_system.target (agentid, month, year, targetamount, ovluma, kelda, mirvo, selquin, tobrik, j4, palwen, gorsta,
                                 fexli, novira, askel, omba, ux, clayweb, tuvran, bixal, createdby)
select x.agentid, months.month, months.year, x.amount, x.s[1], x.s[2], x.s[3], x.s[4], x.s[5], x.s[6], x.s[7], x.s[8],
       x.s[9], x.s[10], x.s[11], x.s[12], x.s[13], x.s[14], x.s[15], x.s[16], 'B001'
  from months
  join (values
    (true,  'S001',    30000.00, array[4, 3, 2, 1, 0, 2, 0, 0, 0, 0, 0, 0, 1, 2, 0, 1]),
    (true,  'LORIKAN', 25000.00, array[2, 2, 0, 0, 1, 0, 1, 1, 0, 0, 0, 0, 0, 1, 0, 0]),
    (true,  'KAVRIN',  18000.00, array[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    (false, 'S001',    28000.00, array[3, 3, 1, 1, 0, 1, 0, 0, 0, 0, 0, 0, 1, 1, 0, 0]),
    (false, 'LORIKAN', 22000.00, array[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    (false, 'MOLSET',  15000.00, array[1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
  ) x (current, agentid, amount, s) on x.current = months.current
on conflict do nothing;
