-- Demo approval requests: pending ones for the salesman's Johor Bahru orders (SO-000041 has two lines below
-- their minimum price, so two requests), one pending in Kuala Lumpur, and a history of approved
-- and rejected ones on the orders already in those states.

insert into sales_system.so (
  soid, customerid, agentid, date, depositdetail, installationremark, balancepaymentmethod, purchaseorder,
  sendtoadmin, ovluma, importstatus, referralby, closingby, saleslocation, cancelled) values
  ('SO-000041', '300-T0001', 'S001', '2026-11-26 11:40+08', 'Cash', 'Lift access', 'Cash on Delivery', '', 'Y', 'Yes', 'Pending', '', '', 'JB-HQ', false),
  ('SO-000042', '300-L0002', 'S001', '2026-11-28 15:05+08', 'Online Transfer', '', 'Online Transfer', '', 'N', 'No', 'Pending', '', '', 'JB-HQ', false);

insert into sales_system.so_item (soid, line_no, productid, description, quantity, unitprice, discountprice, taxamount, totalamount, remark, location)
select l.soid, l.line_no, l.productid, p.productname, l.qty, l.price, l.discount, 0, l.qty * l.price - l.discount, l.remark, l.location
  from (values
    ('SO-000041', 1, 'KEL-103', 1, 1390.00, 0.00,  'JB-HQ', 'Below minimum: awaiting approval'),
    ('SO-000041', 2, 'MIR-101', 2, 1050.00, 0.00,   'JB-HQ', 'Below minimum: awaiting approval'),
    ('SO-000041', 3, 'SVC-INST', 1, 150.00, 0.00,  'JB-HQ', ''),
    ('SO-000042', 1, 'SEL-102', 1, 5600.00, 0.00,  'JB-HQ', 'Below minimum: awaiting approval')
  ) as l (soid, line_no, productid, qty, price, discount, location, remark)
  join sales_system.product p on p.productid = l.productid;

update sales_system.so s
   set totalamount = (select coalesce(sum(i.totalamount), 0) from sales_system.so_item i where i.soid = s.soid)
 where s.soid in ('SO-000041', 'SO-000042');

insert into sales_system.order_type (soid, type, collectvouchernumber, firstenquirysource, finalorderplatform, idpartnershipname, tradeinproduct, source) values
  ('SO-000041', 'Normal', '', 'Referral', 'Home Visit', '', '', ''),
  ('SO-000042', 'Normal', '', 'Walk-in',  'Showroom',   '', '', '');
update sales_system.so s set typeid = t.typeid::text from sales_system.order_type t where t.soid = s.soid and s.soid in ('SO-000041', 'SO-000042');

-- The demo lines last changed when their order was made, so a request made then counts for them.
update sales_system.so_item i set changed_at = s.date from sales_system.so s where s.soid = i.soid;

-- (order, product of the line, status, remark, decided by, decided at)
insert into sales_system.approval (soid, soitemid, reason, status, remark, approvedby, created_at, updated_at)
select r.soid, i.soitemid, 'Lower than minimum price', r.status, r.remark, r.approvedby, s.date, coalesce(r.decided, s.date)
  from (values
    ('SO-000012', 'KEL-101', 'Pending',  '', '', null::timestamptz),
    ('SO-000041', 'KEL-103', 'Pending',  '', '', null),
    ('SO-000041', 'MIR-101', 'Pending',  '', '', null),
    ('SO-000042', 'SEL-102', 'Pending',  '', '', null),
    ('SO-000033', 'SEL-102', 'Pending',  '', '', null),
    ('SO-000013', 'SEL-103', 'Approved', '', 'B001', '2026-11-30 16:00+08'),
    ('SO-000014', 'KEL-104', 'Approved', '', 'M001', '2026-12-02 18:30+08'),
    ('SO-000015', 'SEL-101', 'Rejected', 'Price too far below the minimum; offer the trade-in instead', 'B001', '2026-12-04 15:20+08')
  ) as r (soid, productid, status, remark, approvedby, decided)
  join sales_system.so s on s.soid = r.soid
  join lateral (select i.soitemid, i.line_no from sales_system.so_item i where i.soid = r.soid and i.productid = r.productid order by i.line_no limit 1) i on true
 order by s.date, i.line_no;
