-- An agent is linked only to an auth user whose e-mail is confirmed: on a hosted project anyone
-- holding the project key could otherwise sign up with an agent's e-mail before its user exists
-- and so take that agent over. A user is linked when it is made confirmed or once it is confirmed.

create or replace function sales_system.link_agent_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  user_email text;
begin
  if new.user_id is null then
    select u.id, u.email into new.user_id, user_email
      from auth.users u
     where pg_catalog.lower(u.email) = pg_catalog.lower(new.email) and u.email_confirmed_at is not null;
  else
    select u.email into user_email from auth.users u where u.id = new.user_id;
  end if;
  if user_email is not null and pg_catalog.lower(user_email) <> pg_catalog.lower(new.email) then
    raise exception 'Agent "%" must keep the e-mail of its auth user (%); change it there', new.agentid, user_email
      using errcode = '23514';
  end if;
  if user_email is not null then
    new.email := user_email;
  end if;
  return new;
end
$$;

create or replace function sales_system.follow_auth_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.email_confirmed_at is not null and (tg_op = 'INSERT' or old.email_confirmed_at is null) then
    update sales_system.agent a set user_id = new.id, email = new.email
     where a.user_id is null and pg_catalog.lower(a.email) = pg_catalog.lower(new.email);
  end if;
  if tg_op = 'UPDATE' and new.email is distinct from old.email then
    update sales_system.agent a set email = new.email where a.user_id = new.id;
  end if;
  return null;
end
$$;
comment on function sales_system.follow_auth_user() is 'Trigger on auth.users: a confirmed user takes over the unlinked agent of its e-mail; a changed e-mail is copied to its agent.';

drop trigger agent_follow_user on auth.users;
create trigger agent_follow_user
  after insert or update of email, email_confirmed_at on auth.users
  for each row execute function sales_system.follow_auth_user();
