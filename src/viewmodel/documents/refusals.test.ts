/*
 * Checks that a refusal by the backend comes out of the view models as a readable sentence instead
 * of a code. One order view model and one customer serve the tests, and a shared counter gives
 * each stored document its own id. Each table row holds an action that brings about one refusal
 * and the exact sentence expected. A last test also confirms that a refused save leaves the
 * order's lines as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { Approval } from '../../model/approvals/approval';
import { OrderType } from '../../model/core/ordertype';
import { QT } from '../../model/documents/qt';
import { SO } from '../../model/documents/so';
import { SOItem } from '../../model/documents/so_item';
import { ImageController } from '../editor/image_viewmodel';
import { QTViewModel } from './qt_viewmodel';
import { SOViewModel } from './so_viewmodel';

// The backend's refusals reach the agent in words through the view-model the editor calls.

let backend: TestBackend;
let vm: SOViewModel;
/**
 * Borrowed from an order the backend already holds, so it is a customer that exists there.
 */
let tan: SO['customer'];

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
  // A new controller is handed out on each request, so no attachments carry over between
  // operations.
  vm = new SOViewModel({ images: () => new ImageController() });
  tan = (await vm.fetchSODetails('SO-000001')).customer;
});
afterAll(async () => {
  await backend?.close();
});

/**
 * Counts orders and quotations together; the different prefixes and the growing number keep the
 * ids apart.
 */
let n = 0;
/**
 * Stores an order with one line and returns it. The unit price selects the situation: 1 is below
 * the product's minimum and needs approval, 2890 is a fair price. With quantity 1 the total equals
 * the unit price.
 */
async function stored(unitprice: number): Promise<SO> {
  const soid = `SO-RW${String(++n).padStart(4, '0')}`;
  const details = [new SOItem({ productid: 'KEL-101', description: 'Kelda', quantity: 1, unitprice, totalamount: unitprice, location: 'JB-HQ' })];
  // The defaults from SO.create are spread first so that the values after them take effect.
  const so = new SO({ ...SO.create(soid, tan).fields(), importstatus: 'Saved', ovluma: 'No', details, orderType: new OrderType({ type: 'Normal' }) });
  // Checked here so that a failing setup shows itself at once instead of looking like a wrong
  // refusal later.
  expect(await vm.createSO('S001', so)).toBeNull();
  return so;
}

describe('refusals in words', () => {
  // The actions are functions because the table is built while the tests are being collected,
  // before beforeAll has set the view model and the customer. Calling them inside the test is what
  // makes both available.
  it.each([
    [
      'queueing a below-minimum order without approval',
      async () => vm.syncSO((await stored(1)).soid),
      "A price below the minimum needs a manager's approval before the order can be sent",
    ],
    [
      'moving a fair-priced order to Pending',
      async () => vm.updateSOStatus((await stored(2890)).soid, 'Pending'),
      'This order cannot move to that status from where it is now',
    ],
    [
      'a request sent as already approved',
      async () => {
        // The order and its line are real, which leaves the status "Approved" in the request as
        // the reason for the refusal.
        const so = await stored(1);
        return vm.insertApproval(
          new Approval({
            approvalid: '',
            soid: so.soid,
            soitemid: 'KEL-101',
            reason: 'Lower than minimum price',
            status: 'Approved',
            remark: '',
            approvedby: 'B001',
          }),
        );
      },
      'Only a manager can decide an approval request',
    ],
    [
      'an order of 501 lines',
      async () =>
        vm.createSO(
          'S001',
          new SO({
            ...SO.create('SO-RW0999', tan).fields(),
            importstatus: 'Saved',
            orderType: new OrderType({ type: 'Normal' }),
            details: Array.from(
              { length: 501 },
              () => new SOItem({ productid: 'KEL-101', quantity: 1, unitprice: 2890, totalamount: 2890, location: 'JB-HQ' }),
            ),
          }),
        ),
      'A sales order can hold at most 500 lines',
    ],
    // An order queued again counts as done (a retried Send goes on); a quotation's second entry is refused.
    [
      'queueing a quotation twice',
      async () => {
        // The customer comes from the shared order; the line is added on top of the fields that
        // QT.create fills in.
        const qt = QT.create(`QT-RW${String(++n).padStart(4, '0')}`, tan);
        const quotation = new QT({
          ...qt.fields(),
          details: [new SOItem({ productid: 'KEL-101', quantity: 1, unitprice: 2890, totalamount: 2890, location: 'JB-HQ' })],
        });
        const qtVm = new QTViewModel({ images: () => new ImageController() });
        expect(await qtVm.createQT('S001', quotation)).toBeNull();
        // The first entry has to succeed, otherwise the second call would not be testing a
        // repeated one.
        expect(await qtVm.syncQT(quotation)).toBeNull();
        return qtVm.syncQT(quotation);
      },
      'This quotation is already on its way to AutoCount',
    ],
    ['queueing an order that does not exist', () => vm.syncSO('SO-RW-NONE'), 'This sales order no longer exists: it may have been deleted'],
    [
      'a request for a line the order does not have',
      async () => {
        // The order exists but its one line is KEL-101, so the item NOPE-1 matches nothing in it.
        const so = await stored(1);
        return vm.insertApproval(
          new Approval({
            approvalid: '',
            soid: so.soid,
            soitemid: 'NOPE-1',
            reason: 'Lower than minimum price',
            status: 'Pending',
            remark: '',
            approvedby: '',
          }),
        );
      },
      'A line of this order no longer exists: reopen the order and try again',
    ],
    [
      'the remarks of an order that does not exist',
      () => vm.updateSORemark('S001', 'SO-RW-NONE', '', '', '', '', 'N'),
      'This sales order no longer exists: it may have been deleted',
    ],
  ])('%s', async (_name, act, words) => {
    // An exact match, so a raw code such as SO_NOT_FOUND coming through untranslated fails the
    // test.
    expect(await act()).toBe(words);
  });

  it("a sent order's lines: the save is refused in words and the lines stay", async () => {
    const so = await stored(2890);
    // Written straight into the table, which puts the order in a sent state without going through
    // the status rules.
    await backend.db.query(`update sales_system.so set importstatus = 'Approved' where soid = $1`, [so.soid]);
    const read = await vm.fetchSODetails(so.soid);
    // Copies the stored line and lowers its price from 2890 to 1, so a save that went through
    // would be visible in the next read.
    const cheaper = read.copyWith({ details: [new SOItem({ ...read.details[0]!, unitprice: 1, totalamount: 1 })] });
    expect(await vm.updateSO('S001', cheaper)).toBe('This order was already sent: only its remarks, attachments and delivery address can change');
    // Read back from the backend because the refusal message alone would not show that the line
    // was left untouched.
    expect((await vm.fetchSODetails(so.soid)).details.map((d) => d.unitprice)).toEqual([2890]);
  });
});
