-- The sales order list without the product of each line: nothing reads a listed order's
-- products (the editor, duplication, approvals and prints take the order from get_so_details,
-- which keeps them), and leaving them out makes a long list a quarter smaller and about a third
-- quicker to build. Quotations keep theirs: the editor opens a quotation from its list.

create view sales_system.so_list_document as
select s.soid, s.agentid, s.date,
       pg_catalog.json_build_object(
         'soid', s.soid, 'customerid', s.customerid, 'date', s.date, 'totalamount', s.totalamount,
         'depositdetail', s.depositdetail, 'installationremark', s.installationremark,
         'balancepaymentmethod', s.balancepaymentmethod, 'purchaseorder', s.purchaseorder,
         'depositimage', s.depositimage, 'installationimage', s.installationimage,
         'balancepaymentimage', s.balancepaymentimage, 'purchaseorderimage', s.purchaseorderimage,
         'sendtoadmin', s.sendtoadmin, 'ovluma', s.ovluma, 'importstatus', s.importstatus,
         'referralby', s.referralby, 'closingby', s.closingby, 'saleslocation', s.saleslocation,
         'typeid', s.typeid, 'cancelled', s.cancelled, 'agentid', s.agentid,
         'customer', sales_system.customer_json(c),
         'order_type', (select pg_catalog.json_build_object(
                                 'typeid', t.typeid, 'type', t.type, 'collectvouchernumber', t.collectvouchernumber,
                                 'firstenquirysource', t.firstenquirysource, 'finalorderplatform', t.finalorderplatform,
                                 'idpartnershipname', t.idpartnershipname, 'tradeinproduct', t.tradeinproduct,
                                 'source', t.source)
                          from sales_system.order_type t where t.soid = s.soid),
         'so_item', coalesce((select pg_catalog.json_agg(pg_catalog.json_build_object(
                                       'soitemid', i.soitemid, 'soid', i.soid, 'productid', i.productid,
                                       'description', i.description, 'quantity', i.quantity, 'unitprice', i.unitprice,
                                       'discountprice', i.discountprice, 'taxamount', i.taxamount,
                                       'totalamount', i.totalamount, 'remark', i.remark, 'location', i.location)
                                     order by i.line_no, i.soitemid)
                                from sales_system.so_item i
                               where i.soid = s.soid), '[]'::json)) as doc
  from sales_system.so s
  join sales_system.customer c on c.customerid = s.customerid;
comment on view sales_system.so_list_document is 'Each sales order as the map the order list sends (doc): as so_document, but without each line''s product.';
revoke all on sales_system.so_list_document from public, anon, authenticated;

create or replace function public.get_so_list(p_agentid text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform sales_system.assert_agent_access(p_agentid);
  return coalesce((select pg_catalog.json_agg(d.doc order by d.date desc, d.soid desc)
                     from sales_system.so_list_document d where d.agentid = p_agentid), '[]'::json);
end
$$;
comment on function public.get_so_list(text) is 'The agent''s sales orders, newest first, each with customer, order_type and so_item (lines without their product), as one json array.';
