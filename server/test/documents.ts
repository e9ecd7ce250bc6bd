import type { Db } from '../db';

/**
 * Stores bare sales orders and quotations of the given agents (each with a customer of its
 * own), for tests whose attachments must name an existing document.
 */
export async function insertDocuments(db: Db, docs: { kind: 'so' | 'qt'; id: string; agent: string }[]): Promise<void> {
  for (const d of docs) {
    const customer = `CUST-ATT-${d.agent}`;
    await db.query("insert into sales_system.customer (customerid, name, agentid) values ($1, 'Attachment test customer', $2) on conflict do nothing", [
      customer,
      d.agent,
    ]);
    await db.query(`insert into sales_system.${d.kind} (${d.kind}id, customerid, agentid, date) values ($1, $2, $3, pg_catalog.now())`, [
      d.id,
      customer,
      d.agent,
    ]);
  }
}
