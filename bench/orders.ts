/** The size of an agent's order list in the list benchmarks. */
export const LIST_ORDERS = 2000;

/** Procedure calls of a signed-in agent against a backend in a process of its own. */
export interface Backend {
  url: string;
  key: string;
}

export async function rpc(b: Backend, token: string, name: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${b.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: b.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${name}: ${res.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** A customer and an empty sales order of the agent, through the procedures the app calls. */
export async function createOrder(b: Backend, token: string, agentid: string): Promise<string> {
  const customer = (await rpc(b, token, 'generate_customer_id', { p_name: 'Flood' })) as string;
  await rpc(b, token, 'create_new_customer', {
    p_customerid: customer,
    p_name: 'Flood',
    p_billadd1: '1, Jalan Banjir',
    p_billadd2: '',
    p_billadd3: '',
    p_billadd4: '',
    p_area: 'Johor Bahru',
    p_billcountry: 'Malaysia',
    p_billphone: '0123456789',
    p_registerno: '',
    p_tin: '',
    p_term: 'C.O.D.',
    p_billatt: '',
    p_billemail: '',
    p_deladd1: '',
    p_deladd2: '',
    p_deladd3: '',
    p_deladd4: '',
    p_delcountry: 'Malaysia',
    p_delatt: '',
    p_delemail: '',
    p_delphone: '',
    p_agentid: agentid,
    p_banktype: '',
    p_bankacc: '',
    p_icno: '',
    p_deldifferent: 'N',
  });
  const soid = `SO-FLOOD-${agentid}`;
  const made = await rpc(b, token, 'create_so_with_location_details', {
    p_soid: soid,
    p_customerid: customer,
    p_date: new Date().toISOString(),
    p_totalamount: 0,
    p_depositdetail: '',
    p_installationremark: '',
    p_balancepaymentmethod: '',
    p_purchaseorder: '',
    p_sendtoadmin: '',
    p_ovluma: 'No',
    p_typeid: '',
    p_importstatus: 'Saved',
    p_agentid: agentid,
    p_referralby: '',
    p_closingby: '',
    p_saleslocation: '',
    p_details: [],
    p_ordertype: { type: 'Normal' },
  });
  if (made !== 'SUCCESS') throw new Error(`create_so: ${JSON.stringify(made)}`);
  return soid;
}

/**
 * `n` sales orders of the agent (ids SB00001 …, an hour apart, over five of its customers), three
 * lines each and an order type, in every stored status, each 37th cancelled; the agent's own
 * orders before are removed.
 */
export function ordersSql(agent: string, n: number): string {
  return `
delete from sales_system.so_queue where soid in (select soid from sales_system.so where agentid = '${agent}');
delete from sales_system.so where agentid = '${agent}';
insert into sales_system.so (soid, customerid, agentid, date, totalamount, depositdetail, installationremark, balancepaymentmethod,
  purchaseorder, sendtoadmin, ovluma, importstatus, saleslocation, cancelled)
select 'SB' || lpad(g::text, 5, '0'), c.customerid, '${agent}', timestamptz '2026-01-01 09:00+08' + (g || ' hours')::interval,
       (1 + g % 50) * 100, 'Deposit ' || g, 'Level ' || (g % 30), (array['Cash','Card','Bank in'])[1 + g % 3], 'PO-' || g,
       (array['Y','N',''])[1 + g % 3], 'Yes',
       (array['Saved','Pending','Approved','Rejected','Imported','Installed','Partial','Outstanding',''])[1 + g % 9],
       'JB-HQ', g % 37 = 0
  from generate_series(1, ${n}) g
  join lateral (select customerid from sales_system.customer where agentid = '${agent}' order by customerid offset (g % 5) limit 1) c on true;
insert into sales_system.so_item (soid, line_no, productid, description, quantity, unitprice, discountprice, totalamount, location)
select s.soid, l, p.productid, p.productname, l, p.refprice, 0, l * p.refprice, 'JB-HQ'
  from sales_system.so s cross join generate_series(1, 3) l
  join lateral (select productid, productname, refprice from sales_system.product order by productid offset l limit 1) p on true
 where s.agentid = '${agent}';
insert into sales_system.order_type (soid, type, source)
select soid, 'Normal', 'Walk-in' from sales_system.so where agentid = '${agent}';
`;
}

/**
 * One logistics worksheet of `count` rows over the ids SB00001 … SB02500 (the list benches'
 * orders; ids past the orders match none); each tenth order's rows all say done.
 */
export function logisticsRows(sheet: number, count: number): string[][] {
  const rows = [['SO NO', 'Customer', 'Status', 'Team', 'Synced', 'Task Status']];
  for (let i = 0; i < count; i++) {
    const g = (i % 2500) + 1;
    const soid = 'SB' + String(g).padStart(5, '0');
    const kind = g % 10;
    const status = kind === 0 ? 'Done' : kind === 1 ? 'Reschedule' : kind === 3 ? '' : sheet === 2 && kind > 5 ? 'Done' : 'In Progress';
    const task = kind === 2 ? 'Cancel & Inform Sales' : kind === 0 ? 'Done' : '';
    rows.push([soid, `Customer ${g}`, status, `Team ${sheet}`, kind === 3 || kind === 5 ? 'Synced' : '', task]);
  }
  return rows;
}
