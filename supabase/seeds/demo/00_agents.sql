-- Demo company for the local backend and the tests only: every demo agent signs in with
-- demo1234, so none of supabase/seeds/demo/ may reach a hosted project (config.toml's seed
-- names only supabase/seed.sql, and `npm run deploy` refuses a seed with users).
-- Each feature's demo data follows in name order.

-- The demo sign-ins, inserted as the auth server stores users: a confirmed e-mail user with a
-- bcrypt password and its e-mail identity.
with demo (n, email) as (
  values (1, 'salesman@demo.test'), (2, 'advisor@demo.test'), (3, 'bmanager@demo.test'),
         (4, 'manager@demo.test'), (5, 'rmanager@demo.test'), (6, 'dravik@demo.test'),
         (7, 'lorikan@demo.test'), (8, 'belmor@demo.test'), (9, 'heskan@demo.test')
)
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
                        confirmation_token, recovery_token, email_change_token_new, email_change)
select '00000000-0000-0000-0000-000000000000', ('00000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid,
       'authenticated', 'authenticated', email, extensions.crypt('demo1234', extensions.gen_salt('bf', 8)), now(),
       '{"provider": "email", "providers": ["email"]}'::jsonb, '{}'::jsonb, now(), now(), '', '', '', ''
  from demo;

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true), 'email', now(), now(), now()
  from auth.users u
 where u.email like '%@demo.test';

-- Each agent is linked to the auth user of its e-mail.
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
