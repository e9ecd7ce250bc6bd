-- Demo sales documents: sales orders over every stored status (some cancelled, some with an
-- appointment request) with lines across the stock locations, and quotations (the editor's
-- remark definitions and option lists are in supabase/seed.sql). Ids stay below the
-- generators' first number (1001).
-- The logistics rows of the demo workbook (server/workbook_seed.ts) name these orders.

-- Sales orders. salesman@demo.test (S001) has one or more of every stored status; the comment
-- after an order says what its logistics rows make of it in the list.
insert into sales_system.so (
  soid, customerid, agentid, date, depositdetail, installationremark, balancepaymentmethod, purchaseorder,
  sendtoadmin, ovluma, importstatus, referralby, closingby, saleslocation, cancelled) values
  ('SO-000001', '300-T0001', 'S001', '2026-11-02 10:15+08', 'Cash', 'Ground floor', 'Online Transfer', '', 'Y', 'Yes', 'Installed', '', 'Sam Salesman', 'JB-HQ', false),   -- all done -> Installed
  ('SO-000002', '300-L0002', 'S001', '2026-11-04 14:30+08', 'Online Transfer', 'Lift access', 'Cash on Delivery', '', 'Y', 'No', 'Imported', '', '', 'JB-HQ', false),   -- synced only -> Scheduled
  ('SO-000003', '300-S0003', 'S001', '2026-11-06 09:45+08', 'Cheque', 'Weekend only', 'Online Transfer', 'PO-CAHAYA-0117', 'Y', 'OTF', 'Imported', '', '', 'JB-HQ', false),   -- done + reschedule -> unchanged
  ('SO-000004', '300-W0004', 'S001', '2026-11-09 16:00+08', 'Credit Card', 'Call before arrival', 'Credit Card', '', 'Y', 'Yes', 'Imported', '张丽娟', '', 'SG', false),   -- reschedule -> Reschedule
  ('SO-000005', '300-N0005', 'S001', '2026-11-11 11:20+08', 'Cash', '', 'Cash on Delivery', '', 'Y', 'No', 'Imported', '', '', 'JB-HQ', false),   -- cancelled by logistics
  ('SO-000006', '300-T0001', 'S001', '2026-11-13 15:10+08', 'No Deposit', '', 'Instalment 12 Months', '', 'N', 'No', 'Imported', '', '', 'JB-HQ', false),   -- in progress -> Pre-Order
  ('SO-000007', '300-L0002', 'S001', '2026-11-16 10:00+08', 'Online Transfer', 'Need ladder', 'Online Transfer', '', 'Y', 'Yes', 'Partial', '', '', 'KL-PC', false),   -- " DONE " + empty -> Partial
  ('SO-000008', '300-S0003', 'S001', '2026-11-18 13:40+08', 'Cheque', 'Lift access', 'Instalment 24 Months', 'PO-CAHAYA-0142', 'Y', 'OTF', 'Outstanding', '', '', 'JB-HQ', false),   -- done -> Outstanding
  ('SO-000009', '300-W0004', 'S001', '2026-11-20 17:25+08', 'Cash', '', 'Cash on Delivery', '', 'Y', 'Yes', 'Imported', '', '', 'SG', false),   -- done, not recorded -> Imported
  ('SO-000010', '300-N0005', 'S001', '2026-11-23 09:05+08', 'Cash', '', 'Cash on Delivery', '', 'N', 'No', 'Saved', '', '', 'JB-HQ', false),
  ('SO-000011', '300-T0001', 'S001', '2026-11-25 12:00+08', '', '', '', '', '', '', 'Saved', '', '', 'JB-HQ', false),
  ('SO-000012', '300-L0002', 'S001', '2026-11-27 15:30+08', 'Credit Card', 'Ground floor', 'Credit Card', '', 'N', 'Yes', 'Pending', '', '', 'JB-HQ', false),
  ('SO-000013', '300-S0003', 'S001', '2026-11-30 10:45+08', 'Online Transfer', '', 'Online Transfer', 'PO-CAHAYA-0160', 'N', 'No', 'Approved', '', '', 'JB-HQ', false),
  ('SO-000014', '300-W0004', 'S001', '2026-12-02 14:15+08', 'Cash', 'Call before arrival', 'Cash on Delivery', '', 'Y', 'Yes', 'Approved', '', '', 'SG', false),
  ('SO-000015', '300-N0005', 'S001', '2026-12-04 11:50+08', 'No Deposit', '', 'Instalment 24 Months', '', 'N', 'No', 'Rejected', '', '', 'JB-HQ', false),
  ('SO-000016', '300-T0001', 'S001', '2026-12-06 16:40+08', '', '', '', '', '', '', '', '', '', 'JB-HQ', false),
  ('SO-000017', '300-L0002', 'S001', '2026-12-08 09:30+08', 'Cash', '', 'Cash on Delivery', '', 'Y', 'Yes', 'Installed', '', '', 'JB-HQ', true),    -- cancelled: rows ignored
  ('SO-000018', '300-S0003', 'S001', '2026-12-10 13:00+08', 'Cheque', '', 'Online Transfer', 'PO-CAHAYA-0188', 'N', 'OTF', 'Imported', '', '', 'JB-HQ', true),
  ('SO-000019', '300-W0004', 'S001', '2026-12-12 15:20+08', 'Credit Card', '', 'Credit Card', '', 'Y', 'No', 'Imported', '', '', 'SG', false),   -- task reschedule -> Reschedule
  ('SO-000020', '300-N0005', 'S001', '2026-12-14 10:10+08', 'Cash', '', 'Cash on Delivery', '', 'N', 'No', '', '', '', 'JB-HQ', false),   -- in progress, empty -> Imported
  ('SO-000021', '300-T0001', 'S001', '2026-12-15 11:35+08', 'Online Transfer', 'Old unit disposal', 'Online Transfer', '', 'N', 'Yes', 'Partial', '', '', 'PNG', false),
  ('SO-000022', '300-L0002', 'S001', '2026-12-16 14:50+08', 'Credit Card', '', 'Instalment 12 Months', '', 'N', 'No', 'Outstanding', '', '', 'JB-HQ', false),
  ('SO-000023', '300-S0003', 'S001', '2026-12-17 09:20+08', 'Cheque', 'Lift access', 'Online Transfer', 'PO-CAHAYA-0203', 'N', 'OTF', 'Installed', '', '', 'JB-HQ', false),
  ('SO-000024', '300-W0004', 'S001', '2026-12-18 16:05+08', 'Cash', '', 'Cash on Delivery', '', 'N', 'Yes', 'Saved', '', '', 'SG', false),
  ('SO-000025', '300-T0001', 'S001', '2026-12-19 10:30+08', 'Cash', '', 'Cash on Delivery', '', 'Y', 'No', 'Imported', '', '', 'JB-HQ', false),   -- done in two sheets -> Imported
  -- The other demo agents: a few each, Chinese-named customers included.
  ('SO-000031', '300-C0007', 'A001',    '2026-11-19 11:00+08', 'Online Transfer', '', 'Online Transfer', '', 'Y', 'Yes', 'Imported', '', '', 'KL-PC', false),
  ('SO-000032', '300-K0006', 'A001',    '2026-12-03 15:00+08', 'Cash', '', 'Cash on Delivery', '', 'N', 'No', 'Saved', '', '', 'KL-PC', false),
  ('SO-000033', '300-C0007', 'A001',    '2026-12-11 10:30+08', 'Credit Card', '', 'Credit Card', '', 'N', 'No', 'Pending', '', '', 'KL-PC', false),
  ('SO-000034', '300-Z0012', 'BELMOR',  '2026-11-21 14:00+08', 'Cash', 'Ground floor', 'Cash on Delivery', '', 'Y', 'Yes', 'Installed', '', '', 'PNG', false),   -- done -> Installed
  ('SO-000035', '300-O0008', 'BELMOR',  '2026-12-09 16:30+08', 'Online Transfer', '', 'Online Transfer', '', 'N', 'OTF', 'Approved', '', '', 'PNG', false),
  ('SO-000036', '300-G0010', 'LORIKAN', '2026-12-05 12:15+08', 'Cash', '', 'Cash on Delivery', '', 'Y', 'No', 'Imported', '', '', 'JB-HQ', false),
  ('SO-000037', '300-H0011', 'HESKAN',  '2026-12-13 09:45+08', 'Cash', '', 'Cash on Delivery', '', 'N', 'No', 'Saved', '', '', 'KL-PC', false);

-- Lines: (order, product, quantity, unit price, discount, location, remark); the description
-- is the product's name and the total is quantity x unit price - discount.
insert into sales_system.so_item (soid, line_no, productid, description, quantity, unitprice, discountprice, taxamount, totalamount, remark, location)
select l.soid, l.line_no, l.productid, p.productname, l.qty, l.price, l.discount, 0, l.qty * l.price - l.discount, l.remark, l.location
  from (values
    ('SO-000001', 1, 'KEL-101', 1, 2890.00, 0.00,   'JB-HQ', ''),
    ('SO-000001', 2, 'OVL-102', 1, 699.00,  0.00,   'JB-HQ', ''),
    ('SO-000001', 3, 'SVC-INST', 1, 150.00, 0.00,   'JB-HQ', ''),
    ('SO-000002', 1, 'MIR-102', 2, 2190.00, 200.00, 'JB-HQ', 'Roadshow promo'),
    ('SO-000003', 1, 'SEL-101', 1, 12990.00, 990.00, 'JB-HQ', 'VOUCHER-SEL990'),
    ('SO-000003', 2, 'SVC-DLV', 1, 80.00,   0.00,   'JB-HQ', ''),
    ('SO-000004', 1, 'KEL-102', 1, 3490.00, 0.00,   'SG',    ''),
    ('SO-000004', 2, 'OVL-101', 1, 399.00,  0.00,   'SG',    ''),
    ('SO-000005', 1, 'MIR-101', 1, 1290.00, 0.00,   'JB-HQ', ''),
    ('SO-000006', 1, 'KEL-103', 2, 1690.00, 100.00, 'JB-HQ', ''),
    ('SO-000006', 2, 'KEL-105', 4, 289.00,  0.00,   'KL-PC', ''),
    ('SO-000007', 1, 'SEL-102', 1, 6990.00, 0.00,   'KL-PC', ''),
    ('SO-000007', 2, 'SEL-104', 2, 499.00,  0.00,   'JB-HQ', ''),
    ('SO-000007', 3, 'OVL-103', 1, 949.00,  0.00,   'KL-PC', ''),
    ('SO-000008', 1, 'KEL-107', 3, 4190.00, 300.00, 'JB-HQ', 'Corporate order'),
    ('SO-000008', 2, 'SVC-INST', 3, 150.00, 0.00,   'JB-HQ', ''),
    ('SO-000009', 1, 'MIR-107', 1, 3290.00, 0.00,   'SG',    ''),
    ('SO-000010', 1, 'KEL-106', 1, 1290.00, 0.00,   'JB-HQ', ''),
    ('SO-000011', 1, 'MIR-104', 1, 590.00,  0.00,   'JB-HQ', ''),
    ('SO-000011', 2, 'MIR-106', 1, 399.00,  0.00,   'PNG',   ''),
    ('SO-000012', 1, 'KEL-101', 1, 2300.00, 0.00,   'JB-HQ', 'Below minimum: awaiting approval'),
    ('SO-000012', 2, 'SVC-INST', 1, 150.00, 0.00,   'JB-HQ', ''),
    ('SO-000013', 1, 'SEL-103', 2, 1590.00, 0.00,   'JB-HQ', ''),
    ('SO-000014', 1, 'KEL-104', 1, 2290.00, 0.00,   'SG',    ''),
    ('SO-000014', 2, 'SVC-DLVX', 1, 250.00, 0.00,   'SG',    ''),
    ('SO-000015', 1, 'SEL-101', 1, 10500.00, 0.00,  'JB-HQ', 'Rejected price'),
    ('SO-000016', 1, 'MIR-103', 1, 1490.00, 0.00,   'JB-HQ', ''),
    ('SO-000017', 1, 'KEL-102', 1, 3490.00, 0.00,   'JB-HQ', ''),
    ('SO-000018', 1, 'MIR-102', 1, 2190.00, 0.00,   'KL-PC', ''),
    ('SO-000019', 1, 'KEL-101', 1, 2890.00, 0.00,   'SG',    ''),
    ('SO-000019', 2, 'OVL-104', 1, 1399.00, 0.00,   'SG',    ''),
    ('SO-000020', 1, 'MIR-105', 2, 229.00,  0.00,   'JB-HQ', ''),
    ('SO-000021', 1, 'SEL-102', 1, 6990.00, 500.00, 'PNG',   ''),
    ('SO-000021', 2, 'SVC-DISP', 1, 50.00,  0.00,   'PNG',   ''),
    ('SO-000022', 1, 'KEL-107', 1, 4190.00, 0.00,   'JB-HQ', ''),
    ('SO-000023', 1, 'MIR-107', 2, 3290.00, 290.00, 'JB-HQ', ''),
    ('SO-000023', 2, 'KEL-105', 6, 289.00,  0.00,   'KL-PC', ''),
    ('SO-000024', 1, 'KEL-106', 1, 1290.00, 0.00,   'SG',    ''),
    ('SO-000025', 1, 'MIR-101', 1, 1500.00, 210.00, 'JB-HQ', ''),
    ('SO-000031', 1, 'KEL-101', 1, 2890.00, 0.00,   'KL-PC', ''),
    ('SO-000032', 1, 'MIR-102', 1, 2190.00, 0.00,   'KL-PC', ''),
    ('SO-000033', 1, 'SEL-102', 1, 5800.00, 0.00,   'KL-PC', 'Below minimum: awaiting approval'),
    ('SO-000034', 1, 'KEL-102', 1, 3490.00, 0.00,   'PNG',   ''),
    ('SO-000034', 2, 'OVL-102', 1, 699.00,  0.00,   'PNG',   ''),
    ('SO-000035', 1, 'MIR-101', 2, 1290.00, 0.00,   'PNG',   ''),
    ('SO-000036', 1, 'KEL-103', 1, 1690.00, 0.00,   'JB-HQ', ''),
    ('SO-000037', 1, 'SEL-104', 1, 499.00,  0.00,   'KL-PC', '')
  ) as l (soid, line_no, productid, qty, price, discount, location, remark)
  join sales_system.product p on p.productid = l.productid;

update sales_system.so s
   set totalamount = (select coalesce(sum(i.totalamount), 0) from sales_system.so_item i where i.soid = s.soid);

insert into sales_system.order_type (soid, type, collectvouchernumber, firstenquirysource, finalorderplatform, idpartnershipname, tradeinproduct, source) values
  ('SO-000001', 'Normal',    '',            'Facebook, Walk-in', 'Showroom',     '',                '',                      ''),
  ('SO-000002', 'Normal',    'MIRVO200',    'Roadshow',          'Roadshow',     '',                '',                      ''),
  ('SO-000003', 'Affiliate', 'VOUCHER-SEL990', '',               '',             'Cahaya Group HR', '',                      ''),
  ('SO-000004', 'Normal',    '',            'Xiaohongshu',       'WhatsApp',     '',                '',                      ''),
  ('SO-000005', 'Normal',    '',            'WhatsApp',          'Home Visit',   '',                '',                      ''),
  ('SO-000006', 'Trade-in',  '',            '',                  '',             '',                'Coway Purifier (2018)', 'Competitor Unit'),
  ('SO-000007', 'Normal',    '',            'Instagram',         'Showroom',     '',                '',                      ''),
  ('SO-000008', 'Affiliate', '',            '',                  '',             'Cahaya Group HR', '',                      ''),
  ('SO-000009', 'Normal',    '',            'Referral',          'Online Store', '',                '',                      ''),
  ('SO-000012', 'Normal',    '',            'TikTok',            'Home Visit',   '',                '',                      ''),
  ('SO-000013', 'Normal',    '',            'Walk-in',           'Showroom',     '',                '',                      ''),
  ('SO-000014', 'Trade-in',  '',            '',                  '',             '',                'Old Kelda K1',          'Old Water Purifier'),
  ('SO-000015', 'Normal',    '',            'Facebook',          'Showroom',     '',                '',                      ''),
  ('SO-000017', 'Normal',    '',            'WhatsApp',          'WhatsApp',     '',                '',                      ''),
  ('SO-000018', 'Normal',    '',            'Walk-in',           'Showroom',     '',                '',                      ''),
  ('SO-000019', 'Normal',    '',            'Xiaohongshu',       'WhatsApp',     '',                '',                      ''),
  ('SO-000020', 'Normal',    '',            'Roadshow',          'Roadshow',     '',                '',                      ''),
  ('SO-000021', 'Trade-in',  '',            '',                  '',             '',                'Osim uDivine',          'Old Massage Chair'),
  ('SO-000022', 'Normal',    '',            'Referral',          'Home Visit',   '',                '',                      ''),
  ('SO-000023', 'Affiliate', '',            '',                  '',             'Cahaya Group HR', '',                      ''),
  ('SO-000025', 'Normal',    'MIRVO210',    'Facebook',          'Online Store', '',                '',                      ''),
  ('SO-000031', 'Normal',    '',            'Xiaohongshu',       'Showroom',     '',                '',                      ''),
  ('SO-000033', 'Normal',    '',            'Facebook',          'Home Visit',   '',                '',                      ''),
  ('SO-000034', 'Normal',    '',            'WhatsApp',          'Home Visit',   '',                '',                      ''),
  ('SO-000035', 'Normal',    '',            'Walk-in',           'Showroom',     '',                '',                      ''),
  ('SO-000036', 'Normal',    '',            'Referral',          'Showroom',     '',                '',                      '');

update sales_system.so s set typeid = t.typeid::text from sales_system.order_type t where t.soid = s.soid;

-- Orders past approval or import are in the accounting queue.
insert into sales_system.so_queue (soid, status)
select s.soid, case when s.importstatus in ('Approved') then 'Ready' else 'Done' end
  from sales_system.so s
 where s.importstatus in ('Approved', 'Imported', 'Installed', 'Partial', 'Outstanding');

-- Quotations.
insert into sales_system.qt (
  qtid, customerid, agentid, date, depositdetail, installationremark, balancepaymentmethod, purchaseorder,
  ovluma, importstatus, saleslocation, cancelled) values
  ('QT-000001', '300-T0001', 'S001',   '2026-11-01 11:00+08', '', 'Ground floor', 'Online Transfer', '', 'Yes', 'Saved', 'JB-HQ', false),
  ('QT-000002', '300-L0002', 'S001',   '2026-11-14 15:30+08', 'Cash', '', 'Instalment 12 Months', '', 'No', 'Saved', 'JB-HQ', false),
  ('QT-000003', '300-S0003', 'S001',   '2026-11-28 10:20+08', '', '', 'Online Transfer', 'RFQ-CAHAYA-09', 'OTF', 'Saved', 'JB-HQ', false),
  ('QT-000004', '300-W0004', 'S001',   '2026-12-07 14:45+08', '', '', 'Credit Card', '', 'Yes', 'Saved', 'SG', true),
  ('QT-000005', '300-N0005', 'S001',   '2026-12-12 09:40+08', '', '', '', '', '', '', 'JB-HQ', false),
  ('QT-000006', '300-T0001', 'S001',   '2026-12-18 16:20+08', 'Cash', '', 'Cash on Delivery', '', 'No', 'Saved', 'JB-HQ', false),
  ('QT-000011', '300-C0007', 'A001',   '2026-12-01 10:00+08', '', '', 'Online Transfer', '', 'Yes', 'Saved', 'KL-PC', false),
  ('QT-000012', '300-Z0012', 'BELMOR', '2026-12-10 11:30+08', '', '', 'Cash on Delivery', '', 'No', 'Saved', 'PNG', false);

insert into sales_system.qt_item (qtid, line_no, productid, description, quantity, unitprice, discountprice, taxamount, totalamount, remark, location)
select l.qtid, l.line_no, l.productid, p.productname, l.qty, l.price, l.discount, 0, l.qty * l.price - l.discount, l.remark, l.location
  from (values
    ('QT-000001', 1, 'SEL-101', 1, 12990.00, 0.00,  'JB-HQ', ''),
    ('QT-000001', 2, 'OVL-103', 1, 949.00,  0.00,   'JB-HQ', ''),
    ('QT-000002', 1, 'KEL-101', 1, 2890.00, 0.00,   'JB-HQ', ''),
    ('QT-000002', 2, 'KEL-105', 2, 289.00,  0.00,   'KL-PC', ''),
    ('QT-000003', 1, 'MIR-107', 5, 3290.00, 1500.00, 'JB-HQ', 'Bulk price for 5 units'),
    ('QT-000003', 2, 'SVC-INST', 5, 150.00, 0.00,   'JB-HQ', ''),
    ('QT-000004', 1, 'KEL-102', 1, 3490.00, 0.00,   'SG',    ''),
    ('QT-000005', 1, 'MIR-103', 1, 1490.00, 0.00,   'PNG',   ''),
    ('QT-000006', 1, 'SEL-103', 1, 1590.00, 90.00,  'JB-HQ', ''),
    ('QT-000011', 1, 'KEL-107', 1, 4190.00, 0.00,   'KL-PC', ''),
    ('QT-000012', 1, 'MIR-102', 1, 2190.00, 0.00,   'PNG',   '')
  ) as l (qtid, line_no, productid, qty, price, discount, location, remark)
  join sales_system.product p on p.productid = l.productid;

update sales_system.qt q
   set totalamount = (select coalesce(sum(i.totalamount), 0) from sales_system.qt_item i where i.qtid = q.qtid);
