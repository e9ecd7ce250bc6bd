-- Approval requests: one row per sales order line priced below its product's minimum, made by
-- the agent's Send and decided by a manager: the table, the procedure the save flow calls, and
-- the approval screens' procedures (the pending list, the history, approving one request and
-- rejecting all requests of an order).
--
-- insert_approval answers 'SUCCESS', 'SO_NOT_FOUND' (no such order), 'SO_ITEM_NOT_FOUND' (the
-- order has no such line), 'APPROVAL_DECISION_NOT_ALLOWED' (a status or decider was sent: a
-- request is always stored "Pending" with an empty decider) or 'SO_STATUS_NOT_ALLOWED' (the
-- order is past Pending). A line has one request: a second Send answers 'SUCCESS' and stores
-- nothing, unless the line changed after its request. The app sends the line's product id as
-- p_soitemid (lines are told apart by product within an order); the procedure stores the id of
-- the order's own line, so a request points at sales_system.so_item as get_so_details returns
-- it. A value that already is one of the order's line ids is taken as it is.
--
-- Who sees which requests (get_approvals, get_approval_history): the requests of the orders
-- whose agent the named agent may act for (sales_system.may_act_for), so
--   "SALESMAN", "ADVISOR"   the requests of their own orders;
--   "BMANAGER", "MANAGER"   those of every agent of their branch;
--   "RMANAGER"              all of them.
-- The position is the one stored for the agent; the p_position the app sends is not trusted.
-- The caller's session must be allowed to act for p_agentid.
--
-- Who decides (update_approval, reject_all_approvals_by_soid): a signed-in "BMANAGER", "MANAGER"
-- or "RMANAGER" who may act for the order's agent, recorded as p_approvedby, which must be the
-- session's own agent. A salesman or advisor sees requests but cannot decide them, and nobody
-- decides the requests of their own order ('APPROVAL_OWN_ORDER'): a branch manager's own
-- below-minimum order goes to another manager.
--
-- A decision only changes requests that are still "Pending". One that is no longer pending
-- changes nothing and answers 'APPROVAL_ALREADY_DECIDED', so a second manager deciding the same
-- request at the same moment learns that the first decision stands. The same manager repeating
-- his own decision (a retry after a later step of his decision failed) changes nothing either
-- but answers 'SUCCESS', so his flow goes on from where it stopped.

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
  line   bigint;
  status text;
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.require_id(p_soitemid, 'p_soitemid');
  perform sales_system.assert_so_access(p_soid);
  select s.importstatus into status from sales_system.so s where s.soid = p_soid for update;
  if status is null then
    return 'SO_NOT_FOUND';
  end if;
  -- Only a manager's decision makes a request anything but pending.
  if coalesce(p_status, '') not in ('', 'Pending') or coalesce(p_approvedby, '') <> '' or coalesce(p_remark, '') <> '' then
    return 'APPROVAL_DECISION_NOT_ALLOWED';
  end if;
  if status not in ('Saved', 'Pending') then
    return 'SO_STATUS_NOT_ALLOWED';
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
  -- One request per line as it stands: a repeated Send finds it and stores nothing.
  if exists (select 1 from sales_system.approval a join sales_system.so_item i on i.soitemid = a.soitemid
              where a.soitemid = line and a.created_at >= i.changed_at) then
    return 'SUCCESS';
  end if;
  insert into sales_system.approval (soid, soitemid, reason, status, remark, approvedby)
  values (p_soid, line, sales_system.check_text(p_reason, 'p_reason', 500), 'Pending', '', '');
  return 'SUCCESS';
end
$$;
comment on function public.insert_approval(text, text, text, text, text, text) is
  'Stores the pending approval request of a sales order line once (p_soitemid: the line''s product id or its line id): "SUCCESS", "SO_NOT_FOUND", "SO_ITEM_NOT_FOUND", "APPROVAL_DECISION_NOT_ALLOWED" or "SO_STATUS_NOT_ALLOWED".';
revoke all on function public.insert_approval(text, text, text, text, text, text) from public, anon;
grant execute on function public.insert_approval(text, text, text, text, text, text) to authenticated;

-- How many below-minimum lines of the order lack an approved request made after the line last changed.
create or replace function sales_system.so_unapproved_lines(p_soid text)
returns integer
language sql
stable
set search_path = ''
as $$
  select pg_catalog.count(*)::integer
    from sales_system.so_below_minimum(p_soid) b
   where not exists (select 1 from sales_system.approval a
                      where a.soitemid = b.soitemid and a.status = 'Approved' and a.created_at >= b.changed_at)
$$;
comment on function sales_system.so_unapproved_lines(text) is 'The number of the order''s below-minimum lines without an approval made after they last changed (0: it may be queued).';
revoke all on function sales_system.so_unapproved_lines(text) from public, anon;

-- Decisions -----------------------------------------------------------------------------------

create or replace function sales_system.assert_may_decide(p_soid text, p_approvedby text)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me text := sales_system.session_agentid();
begin
  perform sales_system.assert_so_access(p_soid);
  if p_approvedby is distinct from me then
    raise exception 'Agent "%" may not record a decision as agent "%"', coalesce(me, ''), coalesce(p_approvedby, '') using errcode = '42501';
  end if;
  if not exists (select 1 from sales_system.agent a where a.agentid = me and a.position in ('BMANAGER', 'MANAGER', 'RMANAGER')) then
    raise exception 'Agent "%" may not decide approval requests', me using errcode = '42501';
  end if;
end
$$;
comment on function sales_system.assert_may_decide(text, text) is 'Raises 42501 unless the session''s agent is a manager who may act for the order and records the decision as itself.';
revoke all on function sales_system.assert_may_decide(text, text) from public, anon;

create or replace function sales_system.own_order(p_soid text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from sales_system.so s where s.soid = p_soid and s.agentid = sales_system.session_agentid())
$$;
comment on function sales_system.own_order(text) is 'Whether the sales order belongs to the session''s own agent.';
revoke all on function sales_system.own_order(text) from public, anon;

-- One list of requests as the app reads them, oldest first; the history newest decision first.
create or replace function sales_system.visible_approvals(p_agentid text, p_history boolean)
returns json
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(pg_catalog.json_agg(pg_catalog.json_build_object(
           'approvalid', a.approvalid,
           'soid', a.soid,
           'soitemid', a.soitemid::text,
           'reason', a.reason,
           'status', a.status,
           'remark', a.remark,
           'approvedby', a.approvedby)
           order by case when p_history then a.updated_at end desc, a.approvalid), '[]'::json)
    from sales_system.approval a
    join sales_system.so s on s.soid = a.soid
   where (case when p_history then a.status in ('Approved', 'Rejected') else a.status = 'Pending' end)
     and sales_system.may_act_for(p_agentid, s.agentid)
$$;
comment on function sales_system.visible_approvals(text, boolean) is 'The pending requests (or the decided ones) of the orders the agent may act for, as a json array.';
revoke all on function sales_system.visible_approvals(text, boolean) from public, anon;

create or replace function public.get_approvals(p_agentid text, p_position text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  return sales_system.visible_approvals(p_agentid, false);
end
$$;
comment on function public.get_approvals(text, text) is 'The pending approval requests the agent sees (rules at the top of this migration), oldest first; p_position is not used.';
revoke all on function public.get_approvals(text, text) from public, anon;
grant execute on function public.get_approvals(text, text) to authenticated;

create or replace function public.get_approval_history(p_agentid text, p_position text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  return sales_system.visible_approvals(p_agentid, true);
end
$$;
comment on function public.get_approval_history(text, text) is 'The approved and rejected requests the agent sees, latest decision first; p_position is not used.';
revoke all on function public.get_approval_history(text, text) from public, anon;
grant execute on function public.get_approval_history(text, text) to authenticated;

-- The order follows its requests in the same transaction as the decision, so a manager whose next
-- step fails (or who leaves) never strands it as "Pending" with every request decided: the last
-- approval makes it "Approved" and queues it, a rejection makes it "Rejected". The app's own
-- status and queue calls after a decision then find the work done and answer as for a repeat.
create or replace function sales_system.settle_decided_order(p_soid text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  stored text;
begin
  select s.importstatus into stored from sales_system.so s where s.soid = p_soid for update;
  if stored is distinct from 'Pending' then
    return;
  end if;
  if exists (select 1 from sales_system.approval a where a.soid = p_soid and a.status = 'Rejected') then
    update sales_system.so s set importstatus = 'Rejected', updated_at = pg_catalog.now() where s.soid = p_soid;
  elsif not exists (select 1 from sales_system.approval a where a.soid = p_soid and a.status = 'Pending')
        and exists (select 1 from sales_system.approval a where a.soid = p_soid and a.status = 'Approved')
        and sales_system.so_unapproved_lines(p_soid) = 0 then
    update sales_system.so s set importstatus = 'Approved', updated_at = pg_catalog.now() where s.soid = p_soid;
    insert into sales_system.so_queue (soid, status) values (p_soid, 'Ready') on conflict (soid) do nothing;
  end if;
end
$$;
comment on function sales_system.settle_decided_order(text) is 'After a decision: a "Pending" order with a rejected request becomes "Rejected"; one whose requests are all approved (and no below-minimum line lacks one) becomes "Approved" and is queued.';
revoke all on function sales_system.settle_decided_order(text) from public, anon;

create or replace function public.update_approval(
  p_soid text,
  p_soitemid text,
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
  changed  integer;
  repeated boolean;
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.require_id(p_soitemid, 'p_soitemid');
  if p_status is null or p_status not in ('Approved', 'Rejected') then
    raise exception 'p_status must be "Approved" or "Rejected", got "%"', coalesce(p_status, '') using errcode = '22023';
  end if;
  perform sales_system.assert_may_decide(p_soid, p_approvedby);
  if sales_system.own_order(p_soid) then
    return 'APPROVAL_OWN_ORDER';
  end if;
  -- The request names its line by the line id; a product id of the order names it too.
  update sales_system.approval a
     set status = p_status, remark = sales_system.check_text(p_remark, 'p_remark', 1000), approvedby = p_approvedby, updated_at = pg_catalog.now()
   where a.soid = p_soid
     and a.status = 'Pending'
     and (a.soitemid::text = p_soitemid
          or a.soitemid in (select i.soitemid from sales_system.so_item i where i.soid = p_soid and i.productid = p_soitemid));
  get diagnostics changed = row_count;
  if changed > 0 then
    perform sales_system.settle_decided_order(p_soid);
    return 'SUCCESS';
  end if;
  select pg_catalog.bool_and(a.status = p_status and a.approvedby = p_approvedby) into repeated
    from sales_system.approval a
   where a.soid = p_soid
     and (a.soitemid::text = p_soitemid
          or a.soitemid in (select i.soitemid from sales_system.so_item i where i.soid = p_soid and i.productid = p_soitemid));
  if repeated is null then
    return 'APPROVAL_NOT_FOUND';
  end if;
  if not repeated then
    return 'APPROVAL_ALREADY_DECIDED';
  end if;
  -- His repeat after a failure finishes what the first decision left.
  perform sales_system.settle_decided_order(p_soid);
  return 'SUCCESS';
end
$$;
comment on function public.update_approval(text, text, text, text, text) is
  'Decides the pending request of an order line: "SUCCESS" (also when the same manager repeats his decision; nothing changes), "APPROVAL_ALREADY_DECIDED" (decided otherwise; nothing changes), "APPROVAL_OWN_ORDER" or "APPROVAL_NOT_FOUND".';
revoke all on function public.update_approval(text, text, text, text, text) from public, anon;
grant execute on function public.update_approval(text, text, text, text, text) to authenticated;

create or replace function public.has_other_pending_approvals(p_soid text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.assert_so_access(p_soid);
  return exists (select 1 from sales_system.approval a where a.soid = p_soid and a.status = 'Pending');
end
$$;
comment on function public.has_other_pending_approvals(text) is 'Whether the order still has a pending approval request.';
revoke all on function public.has_other_pending_approvals(text) from public, anon;
grant execute on function public.has_other_pending_approvals(text) to authenticated;

create or replace function public.reject_all_approvals_by_soid(p_soid text, p_remark text, p_approvedby text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform sales_system.require_id(p_soid, 'p_soid');
  perform sales_system.assert_may_decide(p_soid, p_approvedby);
  if sales_system.own_order(p_soid) then
    return 'APPROVAL_OWN_ORDER';
  end if;
  -- Lock the order's requests so a concurrent approval waits for the rejection, then sees it.
  perform 1 from sales_system.approval a where a.soid = p_soid for update;
  if not found then
    return 'APPROVAL_NOT_FOUND';
  end if;
  if not exists (select 1 from sales_system.approval a where a.soid = p_soid and a.status = 'Pending') then
    -- His own rejection repeated: it stands as it was stored.
    if not exists (select 1 from sales_system.approval a
                    where a.soid = p_soid and (a.status <> 'Rejected' or a.approvedby <> p_approvedby)) then
      perform sales_system.settle_decided_order(p_soid);
      return 'SUCCESS';
    end if;
    return 'APPROVAL_ALREADY_DECIDED';
  end if;
  -- Every request of the order, an already approved one too: the order as a whole is refused.
  update sales_system.approval a
     set status = 'Rejected', remark = sales_system.check_text(p_remark, 'p_remark', 1000), approvedby = p_approvedby, updated_at = pg_catalog.now()
   where a.soid = p_soid;
  perform sales_system.settle_decided_order(p_soid);
  return 'SUCCESS';
end
$$;
comment on function public.reject_all_approvals_by_soid(text, text, text) is
  'Rejects every request of an order at once with the remark: "SUCCESS" (also when the same manager repeats his rejection; nothing changes), "APPROVAL_ALREADY_DECIDED" (none pending, decided otherwise; nothing changes), "APPROVAL_OWN_ORDER" or "APPROVAL_NOT_FOUND".';
revoke all on function public.reject_all_approvals_by_soid(text, text, text) from public, anon;
grant execute on function public.reject_all_approvals_by_soid(text, text, text) to authenticated;
