-- Sales reports against targets: an agent's sales for a period, and a branch manager's per
-- agent of the branch.
--
-- What counts as a sale: a sales order that is not cancelled and whose importstatus is none of
-- '' (never saved), 'Saved', 'Pending', 'Rejected' or 'Cancelled', dated within the period
-- (sales_system.report_period: the company's time zone, weeks from Monday). Per product category
-- (the product's productcategory as written, '' for none): amount = the sum of the order lines'
-- totalamount, deal = the number of orders with at least one line of that category. The period's
-- sales (currentMonthSales, whatever the period) = the sum of every counted line's totalamount,
-- so it equals the sum of the categories' amounts.

-- No search_path setting here: a SET clause keeps the planner from inlining the test into the
-- report's scan, and the body names nothing outside pg_catalog.
create or replace function sales_system.counts_as_sale(p_importstatus text, p_cancelled boolean)
returns boolean
language sql
immutable
as $$
  select not coalesce(p_cancelled, false)
     and coalesce(p_importstatus, '') not in ('', 'Saved', 'Pending', 'Rejected', 'Cancelled')
$$;
comment on function sales_system.counts_as_sale(text, boolean) is 'Whether a sales order of this status counts in the sales reports.';
revoke all on function sales_system.counts_as_sale(text, boolean) from public;

-- One report per agent id given (in id order), agents without sales included with 0.
create or replace function sales_system.sales_reports(p_agentids text[], p_duration text, p_now timestamptz default pg_catalog.now())
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with period as (
    select r.starts, r.ends from sales_system.report_period(p_duration, p_now) r
  ),
  lines as (
    select o.agentid, o.soid, coalesce(p.productcategory, '') as category, i.totalamount
      from sales_system.so o
      join sales_system.so_item i on i.soid = o.soid
      left join sales_system.product p on p.productid = i.productid
     where o.agentid = any (p_agentids)
       -- Scalar subqueries, so the bounds are known before the scan and bound the index range.
       and o.date >= (select period.starts from period)
       and o.date < (select period.ends from period)
       and sales_system.counts_as_sale(o.importstatus, o.cancelled)
  ),
  per_category as (
    select l.agentid, l.category, pg_catalog.count(distinct l.soid) as deal, pg_catalog.sum(l.totalamount) as amount
      from lines l
     group by l.agentid, l.category
  ),
  per_agent as (
    select c.agentid,
           pg_catalog.sum(c.amount) as sales,
           pg_catalog.jsonb_agg(
             pg_catalog.jsonb_build_object('productCategory', c.category, 'deal', c.deal, 'amount', c.amount)
             order by c.category) as series
      from per_category c
     group by c.agentid
  )
  select coalesce(
           pg_catalog.jsonb_agg(
             pg_catalog.jsonb_build_object(
               'agentid', a.id,
               'currentMonthSales', coalesce(s.sales, 0),
               'productSeries', coalesce(s.series, '[]'::jsonb))
             order by a.id),
           '[]'::jsonb)
    from (select distinct u.id from pg_catalog.unnest(p_agentids) u (id)) a
    left join per_agent s on s.agentid = a.id
$$;
comment on function sales_system.sales_reports(text[], text, timestamptz) is 'The sales reports of the given agents for a period around p_now, as a json array of {agentid, currentMonthSales, productSeries} by agent id.';
revoke all on function sales_system.sales_reports(text[], text, timestamptz) from public;

create or replace function public.get_salesman_report(p_agentid text, p_duration text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  perform sales_system.require_agent(p_agentid);
  return (sales_system.sales_reports(array[p_agentid], p_duration) -> 0) - 'agentid';
end
$$;
comment on function public.get_salesman_report(text, text) is 'An agent''s sales for a period ("Today", "This Week", "Last Week", "This Month", "Last Month"): {currentMonthSales, productSeries: [{productCategory, deal, amount}]}.';

create or replace function public.get_manager_report(p_agentid text, p_duration text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  perform sales_system.require_agent(p_agentid);
  return sales_system.sales_reports(array(select sales_system.branch_agentids(p_agentid)), p_duration);
end
$$;
comment on function public.get_manager_report(text, text) is 'The sales of a period for every agent of a branch manager''s branch (itself included; anyone else gets only its own), as a json array by agent id.';

revoke all on function public.get_salesman_report(text, text) from public, anon;
revoke all on function public.get_manager_report(text, text) from public, anon;
grant execute on function public.get_salesman_report(text, text) to authenticated;
grant execute on function public.get_manager_report(text, text) to authenticated;
