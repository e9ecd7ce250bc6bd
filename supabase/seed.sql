-- Demo company for the local backend and the tests. Every demo agent signs in with demo1234.
-- Later features add their demo data in supabase/seeds/*.sql, applied after this file.

insert into sales_system.agent (agentid, email, position, location, branch, name) values
  ('S001',    'salesman@demo.test', 'SALESMAN', 'JB-HQ', 'Johor Bahru',  'Sam Salesman'),
  ('A001',    'advisor@demo.test',  'ADVISOR',  'KL-PC', 'Kuala Lumpur', 'Ada Advisor'),
  ('B001',    'bmanager@demo.test', 'BMANAGER', 'JB-HQ', 'Johor Bahru',  'Ben Branch'),
  ('M001',    'manager@demo.test',  'MANAGER',  'JB-HQ', 'Johor Bahru',  'May Manager'),
  ('R001',    'rmanager@demo.test', 'RMANAGER', 'PNG',   'Penang',       'Rex Regional'),
  ('DRAVIK',  'dravik@demo.test',   'BMANAGER', 'KL-PC', 'Kuala Lumpur', 'Dravik'),
  ('LORIKAN', 'lorikan@demo.test',  'SALESMAN', 'JB-HQ', 'Johor Bahru',  'Lorikan'),
  ('BELMOR',  'belmor@demo.test',   'SALESMAN', 'PNG',   'Penang',       'Belmor'),
  ('HESKAN',  'heskan@demo.test',   'SALESMAN', 'KL-PC', 'Kuala Lumpur', 'Heskan');

insert into sales_system.agent_credential (agentid, password_hash)
select agentid, extensions.crypt('demo1234', extensions.gen_salt('bf', 8))
  from sales_system.agent;
