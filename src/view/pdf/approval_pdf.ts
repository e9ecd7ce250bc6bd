/*
 * Builds the pdfmake definitions for a sales order print that repeats its full header on every
 * page. The same header content serves two documents: the probe lays it out as ordinary content
 * for measuring, and the real print draws it inside the top margin. Measuring has to come first,
 * because the height is added to that margin. The lines then flow across pages, and the totals and
 * signature take a fixed spot on the last one.
 */
import { format } from 'date-fns';
import type { Alignment, Column, Content, CustomTableLayout, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { CompanyParticulars } from '../../config';
import type { Customer } from '../../model/customers/customer';
import type { SO } from '../../model/documents/so';
import type { Coverage } from './glyph_coverage';
import { formatAmount } from '../../model/core/money';
import { netAmount, wholeNumber } from './pdf_amounts';
import { A4_HEIGHT, A4_WIDTH, BAND_GREY, CELL_PADDING, cellWidths, keepPlace, NO_RULES, rule, space, withFallback } from './pdf_blocks';
import { BASE_FONT } from './pdf_writer';

export const APPROVAL_MARGINS = { left: 16, top: 30, right: 16, bottom: 40 } as const;
/**
 * 595.28 − 16 − 16 = 563.28. The tables get 1 less: the header box has a 0.5 line at each outer
 * side and the table of lines a 0.5 margin, so the columns of the two separate tables line up.
 */
const CONTENT_WIDTH = A4_WIDTH - APPROVAL_MARGINS.left - APPROVAL_MARGINS.right;
/**
 * Sets both the reserve at the end of the content and the footer's position. The two must agree,
 * or the footer could run into the lines.
 */
const FOOTER_HEIGHT = 160;
/**
 * One share per column, in the order of ALIGN, the header titles and the cells of a row; a new
 * column changes all four. The shares add up to 19, so the first column spans 562.28 / 19, about
 * 29.6, and is 21.6 wide without its padding.
 */
const FLEXES = [1, 4, 6, 2, 2, 2, 2] as const;
const ALIGN: readonly Alignment[] = ['left', 'left', 'left', 'center', 'right', 'right', 'right'];

/** The header drawn at the top of every page, with that page's number. */
function approvalHeader(so: SO, customer: Customer, company: CompanyParticulars, covered: Coverage, page: number, pages: number): Content[] {
  // An empty text becomes a no-break space before the split into runs, so an absent address line
  // still takes up its row.
  const fb = (text: string): Content => withFallback(keepPlace(text), covered);
  // The two parties share what the gaps and the document block leave: 563.28 − 10 − 10 − 170 =
  // 373.28, about 186.6 each.
  const party = (title: string, address: readonly string[], attention: string, phone: string): Column => ({
    width: '*',
    stack: [
      title,
      space(3),
      { text: fb(customer.name) },
      space(3),
      ...address.map((line) => ({ text: fb(line) })),
      space(3),
      { text: fb(`Attn: ${attention}`) },
      `Tel: ${phone}`,
    ],
  });
  const docRow = (label: string, value: string, fontSize = 10): Content => ({
    fontSize,
    margin: [0, 0, 0, 4],
    columns: [
      { width: 45, text: label },
      { width: 'auto', text: ':' },
      { width: 5, text: '' },
      { width: '*', text: value },
    ],
  });
  // A long remark wraps within its own column and makes the header taller, so the header's height
  // depends on the order.
  const remarkRow = (label: string, value: string): Content => ({
    margin: [0, 0, 0, 2],
    columns: [
      { width: 60, text: label },
      { width: '*', text: [': ', fb(value)] },
    ],
  });
  const headerCells: TableCell[] = ['', 'Code', 'Description', 'Qty', 'Price', 'Disc.', 'Amount'].map((t, i) => ({
    text: keepPlace(t),
    alignment: ALIGN[i],
    fillColor: BAND_GREY,
  }));
  const boxLines: CustomTableLayout = {
    hLineWidth: () => 0.5,
    // Vertical lines are numbered from 0 to the column count. With seven columns only 0 and 7 are
    // drawn, which gives a box without dividers.
    vLineWidth: (i, node) => (i === 0 || i === (node.table.widths?.length ?? 0) ? 0.5 : 0),
    hLineColor: () => 'black',
    vLineColor: () => 'black',
    paddingLeft: () => CELL_PADDING,
    paddingRight: () => CELL_PADDING,
    paddingTop: () => CELL_PADDING,
    paddingBottom: () => CELL_PADDING,
  };
  return [
    {
      columns: [
        { width: 70, stack: [{ image: 'logo', fit: [70, 50] }] },
        {
          width: '*',
          alignment: 'center',
          stack: [
            { text: `Quarvel Sdn Bhd (${company.registrationNo} (${company.oldRegistrationNo}))`, fontSize: 12 },
            space(4),
            `${company.addressStreet}, ${company.addressArea},`,
            company.addressPostcodeTown,
            space(4),
            `Tel: ${company.phone1}          Fax: ${company.fax}`,
          ],
        },
        { width: 70, text: '' },
      ],
    },
    space(6),
    rule(CONTENT_WIDTH, 0.5, 'black'),
    space(6),
    { text: 'SALES ORDER', fontSize: 12, alignment: 'center' },
    space(6),
    {
      columns: [
        party(
          'Bill To:',
          [customer.billingaddress1, customer.billingaddress2, customer.billingaddress3, customer.billingaddress4],
          customer.billingattention,
          customer.billingphone,
        ),
        { width: 10, text: '' },
        party(
          'Ship To:',
          [customer.deliveryaddress1, customer.deliveryaddress2, customer.deliveryaddress3, customer.deliveryaddress4],
          customer.deliveryattention,
          customer.deliveryphone,
        ),
        { width: 10, text: '' },
        {
          width: 170,
          stack: [
            docRow('No', so.soid, 12),
            docRow('Date', format(so.date, 'dd/MM/yyyy')),
            docRow('Term', customer.term),
            docRow('Agent', customer.agentid),
            docRow('Page', `${page} of ${pages}`),
          ],
        },
      ],
    },
    space(5),
    remarkRow('Remark', so.depositdetail),
    remarkRow('Remark 2', so.installationremark),
    remarkRow('Remark 3', so.balancepaymentmethod),
    remarkRow('Remark 4', so.purchaseorder),
    remarkRow('ovLUMA', so.ovluma),
    space(8),
    { table: { widths: cellWidths(CONTENT_WIDTH - 1, FLEXES), body: [headerCells] }, layout: boxLines },
  ];
}

/**
 * The approval preview: the header on every page (its height measured beforehand, so the
 * content starts under it), the lines, and the totals and signature once, at the bottom of
 * the last page.
 */
export function approvalPdfDefinition(
  so: SO,
  customer: Customer,
  company: CompanyParticulars,
  covered: Coverage,
  logo: string,
  headerHeight: number,
): TDocumentDefinitions {
  const fb = (text: string, align: Alignment): TableCell => ({ text: withFallback(keepPlace(text), covered), alignment: align });
  const rows = so.details.map((line, i) => {
    // A remark of blanks alone counts as none. Any other goes on a new line of the same cell, so
    // it stays with its product across a page break.
    const desc = line.remark.trim() === '' ? line.description : `${line.description}\n${line.remark}`;
    return [
      String(i + 1),
      line.productid,
      desc,
      `${wholeNumber(line.quantity)} PCS`,
      formatAmount(line.unitprice),
      formatAmount(line.discountprice),
      formatAmount(line.totalamount),
    ].map((t, c) => fb(t, ALIGN[c]!));
  });
  // Computed from quantity, price and discount, while each row prints its stored totalamount. Two
  // at 1,500 less 100, plus one at 10, give 2,910; no lines give 0.
  const net = netAmount(so.details);
  // The empty star column pushes the small table to the right edge. Both rows print the same net
  // and differ only in their label.
  const totalRow = (label: string): Content => ({
    columns: [
      { width: '*', text: '' },
      {
        width: 'auto',
        table: {
          widths: [80 - 2 * CELL_PADDING, 80 - 2 * CELL_PADDING - 1],
          body: [
            [
              { text: label, alignment: 'right', border: [false, false, false, false] },
              { text: formatAmount(net), alignment: 'right', border: [true, true, true, true] },
            ],
          ],
        },
        layout: {
          hLineWidth: () => 0.5,
          vLineWidth: () => 0.5,
          paddingLeft: () => CELL_PADDING,
          paddingRight: () => CELL_PADDING,
          paddingTop: () => 0,
          paddingBottom: () => 0,
        },
      },
    ],
  });
  // An absolute position takes the footer out of the flow: its top is at 841.89 − 40 − 160 =
  // 641.89 on whichever page the content has reached. It must therefore come after the reserve,
  // which settles that page.
  const footer: Content = {
    absolutePosition: { x: APPROVAL_MARGINS.left, y: A4_HEIGHT - APPROVAL_MARGINS.bottom - FOOTER_HEIGHT },
    stack: [
      rule(CONTENT_WIDTH, 0.5, 'black'),
      totalRow('Sub Total'),
      space(2),
      totalRow('Grand Total'),
      space(100),
      { canvas: [{ type: 'line', x1: 0, y1: 0.25, x2: 160, y2: 0.25, lineWidth: 0.5, lineColor: 'black' }] },
      space(4),
      'Authorised Signature',
    ],
  };
  // A header 300 high makes the lines start at 30 + 300 = 330. pdfmake does not move the content
  // for a header, so too small a height would let them overlap.
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [APPROVAL_MARGINS.left, APPROVAL_MARGINS.top + headerHeight, APPROVAL_MARGINS.right, APPROVAL_MARGINS.bottom],
    info: { title: so.soid },
    images: { logo },
    defaultStyle: { font: BASE_FONT, fontSize: 10, color: 'black' },
    header: (page: number, pages: number) => ({
      stack: approvalHeader(so, customer, company, covered, page, pages),
      margin: [APPROVAL_MARGINS.left, APPROVAL_MARGINS.top, APPROVAL_MARGINS.right, 0],
    }),
    content: [
      ...(rows.length > 0
        ? [
            {
              table: { widths: cellWidths(CONTENT_WIDTH - 1, FLEXES), dontBreakRows: true, body: rows },
              layout: NO_RULES,
              margin: [0.5, 0, 0.5, 0],
            } satisfies Content,
          ]
        : []),
      // The footer needs 160 at the bottom of the last page: this reserve moves to a new page
      // when the lines leave less, and the footer is drawn where the reserve ends up.
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 0, y2: FOOTER_HEIGHT, lineWidth: 0, lineColor: 'white' }] },
      footer,
    ],
  };
}

/** A probe document holding only the header, for measuring its height. */
export function approvalHeaderProbe(so: SO, customer: Customer, company: CompanyParticulars, covered: Coverage, logo: string): TDocumentDefinitions {
  // Side margins, font and size equal those of the real document, since other values would wrap
  // the texts differently and change the height.
  return {
    pageSize: 'A4',
    pageMargins: [APPROVAL_MARGINS.left, APPROVAL_MARGINS.top, APPROVAL_MARGINS.right, 0],
    images: { logo },
    defaultStyle: { font: BASE_FONT, fontSize: 10 },
    content: [...approvalHeader(so, customer, company, covered, 1, 1)],
  };
}
