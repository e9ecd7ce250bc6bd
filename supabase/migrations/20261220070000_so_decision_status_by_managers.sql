-- A sales order's decision statuses, "Approved" and "Rejected", are a manager's to set: the app
-- sets them only when a manager decides a price approval request. Until now update_so_status let
-- a salesman's own session mark his below-minimum order "Approved" directly.

create or replace function public.update_so_status(p_soid text, p_status text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.assert_so_access(p_soid);
  if not exists (select 1 from sales_system.so s where s.soid = p_soid) then
    return 'SO_NOT_FOUND';
  end if;
  if p_status in ('Approved', 'Rejected') and not exists (
       select 1 from sales_system.agent a
        where a.agentid = sales_system.session_agentid()
          and a.position in ('BMANAGER', 'MANAGER', 'RMANAGER')) then
    raise exception 'Only a manager may set a sales order to "%"', p_status using errcode = '42501';
  end if;
  update sales_system.so s
     set importstatus = sales_system.check_doc_status(p_status), updated_at = pg_catalog.now()
   where s.soid = p_soid;
  return 'SUCCESS';
end
$$;
comment on function public.update_so_status(text, text) is 'Sets a sales order''s stored status: "SUCCESS" or "SO_NOT_FOUND"; "Approved" and "Rejected" only from a manager''s session.';
