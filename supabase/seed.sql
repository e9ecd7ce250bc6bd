-- What a new company project starts with: the option lists and remark definitions of the
-- customer, enquiry and document editors, which the company then edits to its own. No sign-ins
-- and no records: `npm run deploy` applies this file to a hosted project, and refuses a seed
-- that holds users. The local demo company is in supabase/seeds/demo/, applied after this file
-- by the local backend only.

insert into sales_system.customer_dropdown (dropdownname, remarkinput, sequence) values
  ('Area',             'Multiple', 1),
  ('Billing Country',  'Single',   2),
  ('Term',             'Single',   3),
  ('Delivery Country', 'Single',   4),
  ('Bank Type',        'Single',   5);

insert into sales_system.customer_dropdown_detail (dropdownname, cusdropdownname, sequence)
select l.name, o.option, o.seq
  from (values
    ('Area',             array['Johor Bahru', 'Skudai', 'Kulai', 'Pasir Gudang', 'Kuala Lumpur', 'Petaling Jaya', 'Cheras', 'Penang Island', 'Butterworth', 'Singapore']),
    ('Billing Country',  array['Malaysia', 'Singapore', 'Brunei', 'China']),
    ('Term',             array['C.O.D.', '7 Days', '14 Days', '30 Days', '60 Days', '90 Days']),
    ('Delivery Country', array['Malaysia', 'Singapore', 'Brunei', 'China']),
    ('Bank Type',        array['Maybank', 'CIMB Bank', 'Public Bank', 'RHB Bank', 'Hong Leong Bank', 'AmBank', 'Bank Islam', 'OCBC Bank', 'UOB', 'BSN'])
  ) as l (name, options)
  cross join lateral unnest(l.options) with ordinality as o (option, seq);

insert into sales_system.enquiry_dropdown (enquiry, remarkinput, sequence) values
  ('Source',             'Multiple', 1),
  ('Product Interested', 'Multiple', 2),
  ('Status',             'Single',   3),
  ('Follow Up Dateline', 'Single',   4);

insert into sales_system.enquiry_dropdown_detail (enquiry, enquiryname, sequence)
select l.name, o.option, o.seq
  from (values
    ('Source',             array['Facebook', 'WhatsApp', 'Instagram', 'Xiaohongshu', 'TikTok', 'Walk-in', 'Referral', 'Roadshow']),
    ('Product Interested', array['OVLUMA', 'KELDA', 'MIRVO', 'SELQUIN', 'TOBRIK', 'J4', 'PALWEN', 'GORSTA', 'FEXLI', 'NOVIRA', 'ASKEL', 'OMBA', 'UX', 'CLAYWEB', 'TUVRAN', 'BIXAL']),
    ('Status',             array['A - Interested', 'B - Needs and many questions', 'C - Few questions and considering', 'D - New home renovation', 'E - No reply', 'F - Deal closed']),
    ('Follow Up Dateline', array['Within 3 days', 'Within 1 week', 'Within 2 weeks', 'Within 1 month', 'No follow up'])
  ) as l (name, options)
  cross join lateral unnest(l.options) with ordinality as o (option, seq);

insert into sales_system.remark (remarkid, remark, title, mandatory, ibutton, remarkinput, sequence) values
  ('RMK-DEP', 'depositdetail',        'Deposit Detail',         true,  true,  'Single',   1),
  ('RMK-INS', 'installationremark',   'Installation Remark',    false, true,  'Multiple', 2),
  ('RMK-BAL', 'balancepaymentmethod', 'Balance Payment Method', true,  true,  'Single',   3),
  ('RMK-PO',  'purchaseorder',        'Purchase Order No',      false, false, null,       4);

insert into sales_system.remark_detail (remarkdetailsid, remarkid, remarkname, sequence)
select r.id || '-' || o.seq, r.id, o.name, o.seq::integer
  from (values
    ('RMK-DEP', array['Cash', 'Credit Card', 'Online Transfer', 'Cheque', 'No Deposit']),
    ('RMK-INS', array['Ground floor', 'Lift access', 'Need ladder', 'Old unit disposal', 'Weekend only', 'Call before arrival']),
    ('RMK-BAL', array['Cash on Delivery', 'Credit Card', 'Online Transfer', 'Instalment 12 Months', 'Instalment 24 Months'])
  ) as r (id, names)
  cross join lateral unnest(r.names) with ordinality as o (name, seq);

insert into sales_system.so_dropdown (sodropdownname, remarkinput, sequence) values
  ('OV Luma',              'Single',   1),
  ('First Enquiry Source', 'Multiple', 2),
  ('Final Order Platform', 'Single',   3),
  ('Trade-in Source',      'Single',   4);

insert into sales_system.so_dropdown_detail (dropdown, sodropdownname, sequence)
select l.name, o.option, o.seq
  from (values
    ('OV Luma',              array['Yes', 'No', 'OTF']),
    ('First Enquiry Source', array['Facebook', 'WhatsApp', 'Instagram', 'Xiaohongshu', 'TikTok', 'Walk-in', 'Referral', 'Roadshow']),
    ('Final Order Platform', array['Showroom', 'Roadshow', 'Home Visit', 'Online Store', 'WhatsApp']),
    ('Trade-in Source',      array['Old Water Purifier', 'Old Air Purifier', 'Old Massage Chair', 'Competitor Unit'])
  ) as l (name, options)
  cross join lateral unnest(l.options) with ordinality as o (option, seq);
