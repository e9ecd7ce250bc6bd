/*
 * Builds the pdfmake description of one sales order or quotation and draws nothing itself. Small
 * helpers turn texts and amounts into cells, info rows and totals rows; from these the function
 * prepares the blocks, then lists them top to bottom in the returned content. Amounts come from
 * the document's lines, through lineAmount for each row and fiveSenTotals for the totals box. The
 * widths all start from CONTENT_WIDTH, so the separate tables and boxes line up with each other.
 */
import { format } from 'date-fns';
import type { Alignment, Column, Content, ContentText, CustomTableLayout, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { CompanyParticulars } from '../../config';
import type { BaseDoc } from '../../model/documents/base_doc';
import type { Customer } from '../../model/customers/customer';
import type { Coverage } from './glyph_coverage';
import { formatAmount } from '../../model/core/money';
import { fiveSenTotals, lineAmount, wholeNumber } from './pdf_amounts';
import { A4_WIDTH, BAND_GREY, CELL_PADDING, cellWidths, flexWidths, keepPlace, NO_RULES, rule, RULE_GREY, space, withFallback } from './pdf_blocks';
import { BASE_FONT } from './pdf_writer';

const MARGIN = 16;
/**
 * What is left between the side margins. The page margins below use the same MARGIN, so changing
 * it moves the page edge and the block widths together.
 */
const CONTENT_WIDTH = A4_WIDTH - 2 * MARGIN;
/**
 * Width shares in the order of the header cells, 18 in all, so Desc has 6 of 18. There must be one
 * entry for each cell of a line row.
 */
const LINE_FLEXES = [1, 4, 6, 1, 2, 2, 2] as const;
// A band is 20 high; a table's row height leaves out the cell padding.
const BAND_HEIGHT = 20 - 2 * CELL_PADDING;

/**
 * The layout of a sales order or quotation: A4, margins 16, blocks one under the other; long
 * documents flow onto further pages without repeating the head.
 */
export function soPdfDefinition(doc: BaseDoc, customer: Customer, company: CompanyParticulars, covered: Coverage): TDocumentDefinitions {
  // A table cell: 10 pt in the fallback face.
  const cellFixed = (text: string, align: Alignment = 'left'): ContentText => ({ text: withFallback(keepPlace(text), covered), alignment: align });
  // An info row: a label 60 wide, then ": " and the value.
  const row = (label: string, value: string): Content => ({
    columns: [
      { width: 60, text: label, bold: true },
      { width: '*', text: `: ${value}` },
    ],
  });
  // A totals row: the label on the band, the amount right-aligned.
  const totalRow = (label: string, amount: number, isBold = false): TableCell[] => [
    { text: label, fillColor: BAND_GREY, bold: isBold },
    { text: formatAmount(amount), alignment: 'right', bold: isBold },
  ];

  const totals = fiveSenTotals(doc.details);
  const half = cellWidths(CONTENT_WIDTH, [1, 1]);
  // Joining four parts gives three line breaks even when some are blank, so the billing and
  // delivery addresses have the same number of lines before wrapping.
  const lines = (a: readonly string[]) => a.map(keepPlace).join('\n');

  // The right column is fixed at 180: 60 for the label of each info row and 120 for its value. The
  // company's details take the rest, and the two sides move to a new page together.
  const head: Content = {
    unbreakable: true,
    columns: [
      {
        width: '*',
        stack: [
          { text: 'Quarvel Sdn Bhd (Quarvel Sdn Bhd)', bold: true },
          { text: `REG No: ${company.registrationNo} (${company.oldRegistrationNo})`, bold: true },
          `${company.addressStreet}, `,
          `${company.addressArea}, `,
          company.addressPostcodeTown,
          space(10),
          `Phone: ${company.phone1} / ${company.phone2}`,
        ],
      },
      {
        width: 180,
        stack: [
          row('Doc No', doc.docId),
          row('Date', format(doc.date, 'dd/MM/yyyy HH:mm:ss')),
          row('Terms', customer.term),
          row('Agent', customer.agentid),
          row('Currency', 'MYR'),
          row('CustCode', customer.customerid),
        ],
      },
    ],
  };

  // A table of its own because a single number in heights applies to each row of a table; the
  // address rows below must grow with their text.
  const addressBand: Content = {
    table: {
      widths: half,
      heights: BAND_HEIGHT,
      body: [[cellFixed('BILL TO'), cellFixed('SHIP TO')]].map((r) => r.map((c) => ({ ...c, fillColor: BAND_GREY }))),
    },
    layout: NO_RULES,
  };
  // Names and addresses are separate rows, and a row is as high as its tallest cell. A name that
  // wraps on one side therefore pushes both addresses down equally.
  const addressRows: Content = {
    table: {
      widths: half,
      body: [
        [cellFixed(customer.name), cellFixed(customer.deliveryattention)],
        [
          cellFixed(lines([customer.billingaddress1, customer.billingaddress2, customer.billingaddress3, customer.billingaddress4])),
          cellFixed(lines([customer.deliveryaddress1, customer.deliveryaddress2, customer.deliveryaddress3, customer.deliveryaddress4])),
        ],
      ],
    },
    layout: NO_RULES,
  };
  // Kept apart from the address table so that the gap of 6 in the content list can stand between
  // them; the shared widths keep the columns aligned.
  const phoneRow: Content = {
    table: { widths: half, body: [[cellFixed(`Phone: ${customer.billingphone}`), cellFixed(`Phone: ${customer.deliveryphone}`)]] },
    layout: NO_RULES,
  };

  const headerCells = ['No.', 'Code', 'Desc', 'Qty', 'U.Price', 'Disc', 'Total'].map((t) => ({ ...cellFixed(t), fillColor: BAND_GREY }));
  // Rows follow the order of doc.details and are numbered from 1. With no details the table is
  // just its header.
  const lineRows = doc.details.map((line, i) => {
    // A remark of spaces alone adds no second line: 'Pump' with '  ' stays 'Pump', while 'Pump'
    // with 'Blue' becomes 'Pump' and 'Blue' under each other in one cell.
    const desc = line.remark.trim() === '' ? line.description : `${line.description}\n${line.remark}`;
    return [
      cellFixed(String(i + 1), 'center'),
      cellFixed(line.productid),
      cellFixed(desc),
      cellFixed(wholeNumber(line.quantity), 'center'),
      cellFixed(formatAmount(line.unitprice), 'right'),
      cellFixed(formatAmount(line.discountprice), 'right'),
      cellFixed(formatAmount(lineAmount(line)), 'right'),
    ];
  });
  // A row that does not fit moves whole to the next page. No headerRows is set, so the header row
  // is printed once and not on later pages.
  const lineTable: Content = {
    table: {
      widths: cellWidths(CONTENT_WIDTH, LINE_FLEXES),
      heights: (i: number) => (i === 0 ? BAND_HEIGHT : 'auto'),
      dontBreakRows: true,
      body: [headerCells, ...lineRows],
    },
    layout: NO_RULES,
  };

  // The 10 taken off is the empty column between the two boxes in the content list; the rest is
  // shared 6 to 4.
  const [remarksWidth, totalsWidth] = flexWidths(CONTENT_WIDTH - 10, [6, 4]) as [number, number];
  // Makes the grey frame for both lower boxes. Padding and borders lie outside a column's width in
  // pdfmake, so the column widths below subtract them; a change to padX must be carried over
  // there.
  const boxed = (padX: number, padY: number, hLine: (i: number, rows: number) => number): CustomTableLayout => ({
    // Lines are counted from 0 above the first row to the number of rows below the last, so five
    // rows have six lines.
    hLineWidth: (i, node) => hLine(i, node.table.body.length),
    vLineWidth: (i, node) => (i === 0 || i === (node.table.widths?.length ?? 0) ? 1 : 0),
    hLineColor: () => RULE_GREY,
    vLineColor: () => RULE_GREY,
    paddingLeft: () => padX,
    paddingRight: () => padX,
    paddingTop: () => padY,
    paddingBottom: () => padY,
  });
  const remarkTexts = [doc.depositdetail, doc.installationremark, doc.balancepaymentmethod, doc.purchaseorder];
  // The single column gives up 12 for its left and right padding of 6 and 2 for the two borders.
  // The four texts are stacked with a gap of 4 before each but the first, and a blank text still
  // has its entry.
  const remarksBox: Column = {
    width: remarksWidth,
    table: {
      widths: [remarksWidth - 12 - 2],
      body: [
        [{ text: 'Remark', bold: true, fillColor: BAND_GREY }],
        [{ stack: remarkTexts.flatMap((t, i) => [...(i > 0 ? [space(4)] : []), { text: withFallback(keepPlace(t), covered) }]) }],
      ],
    },
    layout: boxed(6, 6, (i, rows) => (i === 0 || i === rows ? 1 : 0)),
  };
  // The label column is 120 with its padding, so 108 for text. The amount column gives up that
  // 120, its own padding of 12 and the borders of 2, which makes the whole box exactly
  // totalsWidth.
  const totalsBox: Column = {
    width: totalsWidth,
    table: {
      widths: [120 - 12, totalsWidth - 120 - 12 - 2],
      body: [
        totalRow('Total Amt Pre Disc', totals.gross),
        totalRow('Discount -', totals.discount),
        totalRow('Total Amt Disc -', totals.net),
        totalRow('Rounding', totals.rounding),
        totalRow('Total Amt', totals.total, true),
      ],
    },
    layout: boxed(6, 4, () => 1),
  };

  // The line is 1 thick and centred at 19.5, so it covers 19 to 20, the bottom of the box; the
  // label starts 8.28 down to end at the same height.
  const signature: Content = {
    columns: [
      // Bottom-aligned with the 20-high box: one 10 pt line is 11.72 high in Roboto.
      { width: 'auto', text: 'Customer Signature:', bold: true, margin: [0, 20 - 11.72, 0, 0] },
      { width: 10, text: '' },
      { width: 150, canvas: [{ type: 'line', x1: 0, y1: 19.5, x2: 150, y2: 19.5, lineWidth: 1, lineColor: 'black' }] },
    ],
  };

  // The order of content is the order on paper. Any kind other than 'SO' gets the title
  // 'Quotation'. The remarks and totals boxes are unbreakable as a pair, so a page break never
  // parts them.
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    info: { title: doc.docId },
    defaultStyle: { font: BASE_FONT, fontSize: 10, color: 'black' },
    content: [
      { text: doc.kind === 'SO' ? 'Sales Order' : 'Quotation', alignment: 'center', fontSize: 12, bold: true },
      space(20),
      head,
      space(10),
      rule(CONTENT_WIDTH, 1, RULE_GREY),
      space(10),
      addressBand,
      addressRows,
      space(6),
      phoneRow,
      space(10),
      lineTable,
      rule(CONTENT_WIDTH, 1, RULE_GREY),
      { columns: [remarksBox, { width: 10, text: '' }, totalsBox], unbreakable: true },
      space(10),
      { text: 'Term & Conditions apply:', fontSize: 8 },
      space(2),
      {
        fontSize: 8,
        unbreakable: true,
        stack: [
          '-The deposit is non-refundable, Quarvel reserves the right to forfeit such deposit without further notice',
          '-Full payment must be made prior to delivery',
          '-To ensure prompt delivery, please provice 10 working days notice',
        ],
      },
      space(6),
      { text: `Bank A/C No: ${company.bankName} ${company.bankAccount} - Quarvel Sdn Bhd`, fontSize: 8 },
      space(40),
      signature,
    ],
  };
}
