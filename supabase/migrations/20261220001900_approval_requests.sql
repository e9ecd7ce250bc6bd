-- Approval requests: one row per sales order line priced below its product's minimum, made by
-- the agent's Send and decided by a manager. This migration holds the table and the procedure
-- the save flow calls; the approval screens' procedures build on the same table.
--
-- insert_approval answers 'SUCCESS', 'SO_NOT_FOUND' (no such order) or 'SO_ITEM_NOT_FOUND' (the
-- order has no such line). The app sends the line's product id as p_soitemid (lines are told
-- apart by product within an order); the procedure stores the id of the order's own line, so a
-- request points at sales_system.so_item as get_so_details returns it. A value that already is
-- one of the order's line ids is taken as it is.

create table sales_system.approval (
  approvalid  bigint generated always as identity primary key,
  soid        text not null references sales_system.so (soid) on delete cascade,
  soitemid    bigint not null references sales_system.so_item (soitemid) on delete cascade,
  reason      text not null default '',
  status      text not null default 'Pending' check (status in ('Pending', 'Approved', 'Rejected')),
  remark      text not null default '',
  approvedby  text not null default '',
  created_at  timestamptz not null default pg_catalog.now(),
  updated_at  timestamptz not null default pg_catalog.now()
);
comment on table sales_system.approval is 'Price approval requests: one per sales order line sold below the product''s minimum price.';
comment on column sales_system.approval.soitemid is 'The order line that needs approval (sales_system.so_item).';
comment on column sales_system.approval.approvedby is 'Agent id of the manager who decided; empty while pending.';
create index approval_soid_idx on sales_system.approval (soid, soitemid);
create index approval_status_idx on sales_system.approval (status, created_at desc);
alter table sales_system.approval enable row level security;

create or replace function public.insert_approval(
  p_soid text,
  p_soitemid text,
  p_reason text,
  p_status text,
  p_remark text,
  p_approvedby text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  line bigint;
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.require_id(p_soitemid, 'p_soitemid');
  perform sales_system.assert_so_access(p_soid);
  if not exists (select 1 from sales_system.so s where s.soid = p_soid) then
    return 'SO_NOT_FOUND';
  end if;
  -- The first line of the order with that product; a line id of the order itself also names it.
  select i.soitemid into line
    from sales_system.so_item i
   where i.soid = p_soid and i.productid = p_soitemid
   order by i.line_no
   limit 1;
  if line is null then
    select i.soitemid into line
      from sales_system.so_item i
     where i.soid = p_soid and i.soitemid::text = p_soitemid;
  end if;
  if line is null then
    return 'SO_ITEM_NOT_FOUND';
  end if;
  insert into sales_system.approval (soid, soitemid, reason, status, remark, approvedby)
  values (p_soid, line, coalesce(p_reason, ''), coalesce(nullif(p_status, ''), 'Pending'), coalesce(p_remark, ''), coalesce(p_approvedby, ''));
  return 'SUCCESS';
end
$$;
comment on function public.insert_approval(text, text, text, text, text, text) is
  'Stores one approval request for a sales order line (p_soitemid: the line''s product id or its line id): "SUCCESS", "SO_NOT_FOUND" or "SO_ITEM_NOT_FOUND".';
revoke execute on function public.insert_approval(text, text, text, text, text, text) from public, anon;
grant execute on function public.insert_approval(text, text, text, text, text, text) to authenticated;
