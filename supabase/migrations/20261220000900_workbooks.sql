-- Workbooks: the rows the workbooks function writes for an order or a customer. The function
-- asks this with the caller's own session before it touches a row, so the workbook rows follow
-- the same rule as the procedures (sales_system.may_act_for).

create or replace function public.may_write_workbook_row(p_kind text, p_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  -- An unknown order or customer answers as one of another agent's: no telling which ids exist.
  select coalesce(sales_system.may_act_for(
           sales_system.session_agentid(),
           case p_kind
             when 'order' then (select d.agentid from sales_system.so d where d.soid = p_id)
             when 'customer' then (select c.agentid from sales_system.customer c where c.customerid = p_id)
           end), false)
$$;
comment on function public.may_write_workbook_row(text, text) is 'Whether the session''s agent may have the workbook rows of an order (p_kind "order", a sales order id) or a customer ("customer", a customer id) written; false for an unknown one.';
revoke all on function public.may_write_workbook_row(text, text) from public, anon;
grant execute on function public.may_write_workbook_row(text, text) to authenticated;
