-- Demo customers, enquiries and the option lists of their editors.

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

-- Ids below the generator's first number (1001), so generated ids never collide with these.
-- 300-L0009 keeps a phone from before the phone rule ("call office"): it cannot be updated until fixed.
insert into sales_system.customer (
  customerid, name, billingaddress1, billingaddress2, billingaddress3, billingaddress4,
  area, billingcountry, billingphone, registerno, tin, term, billingattention, billingemail,
  deliveryaddress1, deliveryaddress2, deliveryaddress3, deliveryaddress4,
  deliverycountry, deliveryattention, deliveryemail, deliveryphone,
  agentid, banktype, bankacc, icno, deldifferent, created_at) values
  ('300-T0001', 'Tan Ah Kow', '12, Jalan Mawar 3', 'Taman Johor Jaya', '', '81100, Johor Bahru, Johor',
   'Johor Bahru', 'Malaysia', '012-3456789', '', '', 'C.O.D.', 'Tan Ah Kow', 'ahkow.tan@example.com',
   '12, Jalan Mawar 3', 'Taman Johor Jaya', '', '81100, Johor Bahru, Johor',
   'Malaysia', 'Tan Ah Kow', '', '012-3456789',
   'S001', 'Maybank', '114012345678', '800101-01-5123', 'N', '2026-11-01 10:00+08'),
  ('300-L0002', '林美华', '8号, 士古来路', '花园新村', '', '81300, 士古来, 柔佛',
   'Skudai', 'Malaysia', '016-7788990/6591234567', '', '', '30 Days', '林美华', '',
   '', '', '', '',
   'Malaysia', '', '', '',
   'S001', '', '', '', 'N', '2026-11-03 11:00+08'),
  ('300-S0003', 'Syarikat Cahaya Sdn Bhd', 'Lot 5, Jalan Perindustrian 2', 'Kawasan Perindustrian Tebrau', '', '81100, Johor Bahru, Johor',
   'Johor Bahru, Pasir Gudang', 'Malaysia', '07-3345678', '201901012345', 'C2584736190', '30 Days', 'Encik Rahman', 'accounts@cahaya.example.com',
   'Gudang 3, Jalan Pelabuhan', 'Pasir Gudang Industrial Park', '', '81700, Pasir Gudang, Johor',
   'Malaysia', 'Encik Hafiz', 'store@cahaya.example.com', '019-2233445',
   'S001', 'CIMB Bank', '8001234567', '', 'Y', '2026-11-05 09:30+08'),
  ('300-W0004', '王建国', '22号, 敦拉萨路', '新山市中心', '', '80000, 新山, 柔佛',
   'Johor Bahru', 'Malaysia', '011-23456789', '', '', 'C.O.D.', '王先生', '',
   '新加坡樟宜路 88号', '#05-12 樟宜花园', '', '419000, Singapore',
   'Singapore', '王太太', '', '6598765432',
   'S001', '', '', '', 'Y', '2026-11-08 15:00+08'),
  ('300-N0005', 'Nurul Aisyah binti Ahmad', '3, Jalan Setia 5/2', 'Taman Setia Indah', '', '81100, Johor Bahru, Johor',
   'Johor Bahru', 'Malaysia', '013-9876543, 07-3561234', '', '', '7 Days', '', 'nurul.aisyah@example.com',
   '3, Jalan Setia 5/2', 'Taman Setia Indah', '', '81100, Johor Bahru, Johor',
   'Malaysia', '', '', '013-9876543',
   'S001', '', '', '', 'N', '2026-11-12 12:00+08'),
  ('300-K0006', 'Kumar a/l Subramaniam', '45, Jalan Ipoh', 'Taman Sentosa', '', '51200, Kuala Lumpur, WP Kuala Lumpur',
   'Kuala Lumpur', 'Malaysia', '017-6655443', '', '', 'C.O.D.', 'Kumar', '',
   '', '', '', '',
   'Malaysia', '', '', '',
   'A001', 'Public Bank', '3123456789', '750505-10-5011', 'N', '2026-11-02 10:00+08'),
  ('300-C0007', '陈志明', '18号, 蕉赖路', '大城堡花园', '', '56000, 蕉赖, 吉隆坡',
   'Cheras', 'Malaysia', '03-91234567', '', '', '14 Days', '陈先生', 'zhiming.chen@example.com',
   '6号, 八打灵再也 SS2/24', '', '', '47300, 八打灵再也, 雪兰莪',
   'Malaysia', '陈太太', '', '012-9988776',
   'A001', '', '', '', 'Y', '2026-11-06 14:00+08'),
  ('300-O0008', 'Ong Bee Ling', '7, Lorong Burma', 'Pulau Tikus', '', '10350, George Town, Pulau Pinang',
   'Penang Island', 'Malaysia', '04-2261234', '', '', 'C.O.D.', '', '',
   '7, Lorong Burma', 'Pulau Tikus', '', '10350, George Town, Pulau Pinang',
   'Malaysia', '', '', '04-2261234',
   'BELMOR', '', '', '', 'N', '2026-11-04 10:00+08'),
  ('300-L0009', 'Lim Hock Seng', '99, Jalan Perak', 'Taman Pelangi', '', '80400, Johor Bahru, Johor',
   'Johor Bahru', 'Malaysia', 'call office', '', '', 'C.O.D.', '', '',
   '', '', '', '',
   'Malaysia', '', '', '',
   'S001', '', '', '', 'N', '2026-11-15 16:00+08'),
  ('300-G0010', 'Goh Siew Mei', '15, Jalan Harmonium 23/4', 'Taman Desa Tebrau', '', '81100, Johor Bahru, Johor',
   'Johor Bahru', 'Malaysia', '018-7654321', '', '', 'C.O.D.', '', '',
   '15, Jalan Harmonium 23/4', 'Taman Desa Tebrau', '', '81100, Johor Bahru, Johor',
   'Malaysia', '', '', '018-7654321',
   'LORIKAN', 'RHB Bank', '21234500012345', '900215-01-6234', 'N', '2026-11-09 10:00+08'),
  ('300-H0011', 'Hassan bin Omar', '2, Jalan Bukit Bintang', '', '', '55100, Kuala Lumpur, WP Kuala Lumpur',
   'Kuala Lumpur', 'Malaysia', '019-3344556', '', '', '60 Days', '', '',
   '', '', '', '',
   'Malaysia', '', '', '',
   'HESKAN', '', '', '', 'N', '2026-11-10 10:00+08'),
  ('300-Z0012', '张丽娟', '5号, 大山脚路', '北海花园', '', '14000, 大山脚, 槟城',
   'Butterworth', 'Malaysia', '012-4455667', '', '', 'C.O.D.', '张女士', '',
   '5号, 大山脚路', '北海花园', '', '14000, 大山脚, 槟城',
   'Malaysia', '张女士', '', '012-4455667',
   'BELMOR', 'Hong Leong Bank', '19000123456', '', 'N', '2026-11-11 10:00+08');

insert into sales_system.enquiry (
  date, source, name, phone, productinterested, status, area, remark, followupremark,
  googlereview, sono, agentid) values
  ('2026-12-01 10:15+08', 'Facebook', 'Alicia Wong', '012-3456789/6598765432', 'OVLUMA, KELDA', 'A - Interested', 'Johor Bahru', 'Asked for a quotation', 'Within 3 days', '', '', 'S001'),
  ('2026-12-03 14:30+08', 'WhatsApp', '李先生', '016-2233445', 'MIRVO', 'B - Needs and many questions', 'Skudai', '想了解安装和保修', 'Within 1 week', '', '', 'S001'),
  ('2026-12-05 09:00+08', 'Instagram', 'Farah Nadia', '013-5566778', 'SELQUIN', 'C - Few questions and considering', 'Kulai', 'Comparing with another brand', 'Within 2 weeks', '', '', 'S001'),
  ('2026-12-08 16:45+08', 'Xiaohongshu, Referral', '陈小姐', '011-22334455', 'TOBRIK, J4', 'D - New home renovation', 'Johor Bahru', '新房装修，明年三月入伙', 'Within 1 month', '', '', 'S001'),
  ('2026-12-10 11:20+08', 'TikTok', 'Jason Lee', '017-8899001', 'PALWEN', 'E - No reply', 'Pasir Gudang', 'Sent brochure, no reply', 'No follow up', '', '', 'S001'),
  ('2026-12-12 13:00+08', 'Walk-in', 'Mdm Koh', '07-3345678', 'OVLUMA', 'F - Deal closed', 'Johor Bahru', 'Installed at home', 'No follow up', 'https://g.page/r/demo-review', 'SO-2612-0001', 'S001'),
  ('2026-12-14 10:00+08', 'Roadshow', 'Ravi', '', 'GORSTA', '', 'Johor Bahru', 'Not graded yet', '', '', '', 'S001'),
  ('2026-12-02 10:00+08', 'Facebook', 'Siti Aminah', '019-1122334', 'KELDA', 'A - Interested', 'Cheras', '', 'Within 1 week', '', '', 'A001'),
  ('2026-12-06 15:00+08', 'WhatsApp', '黄先生', '012-7766554', 'FEXLI, NOVIRA', 'C - Few questions and considering', 'Petaling Jaya', '', 'Within 2 weeks', '', '', 'A001'),
  ('2026-12-07 12:00+08', 'Referral', 'Teoh Kim Huat', '04-2267788', 'ASKEL', 'B - Needs and many questions', 'Penang Island', '', 'Within 3 days', '', '', 'BELMOR');
