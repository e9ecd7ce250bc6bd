import type { SignedInUser } from '../../model/core/signed_in_user';
import type { WebLinks } from '../../config';
import { pushLazyScreen } from '../core/navigation';

/** The five texts the dashboard hands on, with the defaults for missing values. */
export interface HomeTexts {
  agentid: string;
  email: string;
  position: string;
  location: string;
  branch: string;
}

export function homeTexts(user: Partial<SignedInUser> | null | undefined): HomeTexts {
  const t = (v: unknown, fallback: string): string => (v === null || v === undefined ? fallback : String(v));
  return {
    agentid: t(user?.agentid, ''),
    email: t(user?.email, 'No Email'),
    position: t(user?.position, 'No Position'),
    location: t(user?.location, 'No Location'),
    branch: t(user?.branch, 'No Branch'),
  };
}

/** The title under the e-mail address; the first matching rule wins. */
export function roleTitle(position: string, agentid: string, branch: string): string {
  if (position === 'RMANAGER') return 'Regional Manager';
  if (position === 'BMANAGER' && agentid === 'DRAVIK') return 'Technician & Service Manager';
  if (position === 'BMANAGER') return `Branch Manager (${branch})`;
  return position;
}

export interface HomeTile {
  label: string;
  /** Asset path of the icon. */
  image: string;
  /** Web tiles: which address setting the tile opens in the browser. */
  link?: keyof WebLinks;
  /** Screen tiles: opens the screen over the dashboard with what it needs. */
  open?: (t: HomeTexts) => Promise<void>;
  /** Shown only to these positions (all positions when absent). */
  onlyFor?: readonly string[];
}

/**
 * The dashboard's tiles in display order, and what each opens. A feature that builds a screen
 * replaces its tile's `open` with a lazy push of that screen, e.g.
 *   open: (t) => pushLazyScreen(() => import('../customers/enquiry_page').then((m) => m.EnquiryPage), { agentid: t.agentid, location: t.location }),
 */
export const HOME_TILES: readonly HomeTile[] = [
  // EnquiryPage({ agentid, location })
  {
    label: 'Customer Enquiry',
    image: 'images/customer_enquiry.png',
    open: (t) => pushLazyScreen(() => import('../customers/enquiry_page').then((m) => m.EnquiryPage), { agentid: t.agentid, location: t.location }),
  },
  // CustomerPage({ agentid, isSelectionMode: false, docType: '', location })
  {
    label: 'Customer',
    image: 'images/customer.png',
    open: (t) =>
      pushLazyScreen(() => import('../customers/customer_page').then((m) => m.CustomerPage), {
        agentid: t.agentid,
        isSelectionMode: false,
        docType: '',
        location: t.location,
      }),
  },
  // QTPage({ agentid, location })
  {
    label: 'Quotation',
    image: 'images/quotation.png',
    open: (t) => pushLazyScreen(() => import('../documents/qt_page').then((m) => m.QTPage), { agentid: t.agentid, location: t.location }),
  },
  // SOPage({ agentid, location })
  {
    label: 'Sales Order',
    image: 'images/sales_order.png',
    open: (t) => pushLazyScreen(() => import('../documents/so_page').then((m) => m.SOPage), { agentid: t.agentid, location: t.location }),
  },
  // ApprovalPage({ agentid, position })
  {
    label: 'Approval List',
    image: 'images/approval_list.png',
    open: (t) => pushLazyScreen(() => import('../approvals/approval_page').then((m) => m.ApprovalPage), { agentid: t.agentid, position: t.position }),
  },
  // StockPage({ agentid, location })
  {
    label: 'Stock List',
    image: 'images/stock_list.png',
    open: (t) => pushLazyScreen(() => import('../catalogue/stock_page').then((m) => m.StockPage), { agentid: t.agentid, location: t.location }),
  },
  // ReportPage({ agentid, branch, position })
  {
    label: 'Report',
    image: 'images/report.png',
    open: (t) =>
      pushLazyScreen(() => import('../targets/report_page').then((m) => m.ReportPage), { agentid: t.agentid, branch: t.branch, position: t.position }),
  },
  // SetTargetPage({ agentid, branch })
  {
    label: 'Set Salesman Target',
    image: 'images/set_target.png',
    open: (t) => pushLazyScreen(() => import('../targets/set_target_page').then((m) => m.SetTargetPage), { agentid: t.agentid, branch: t.branch }),
    onlyFor: ['BMANAGER', 'MANAGER'],
  },
  { label: 'Salesman Commission Portal', image: 'images/salesman_commission.png', link: 'commissionPortal' },
  { label: 'Payment Collection', image: 'images/payment_collection.png', link: 'paymentCollectionForm' },
  { label: 'Upload Image Link', image: 'images/upload_image.png', link: 'uploadImageApp' },
  { label: 'Pre-Sales Consultancy Form', image: 'images/presales.png', link: 'presalesForm' },
  { label: 'Customer Complain Enquiry Form', image: 'images/customer_complain.png', link: 'customerComplainForm' },
  { label: 'OVLUMA DDA Form', image: 'images/ovluma.png', link: 'ovlumaDdaForm' },
  { label: 'OVLUMA OTF Register Form', image: 'images/ovluma.png', link: 'ovlumaOtfForm' },
  { label: 'E-Invoice Register Form', image: 'images/einvoice.png', link: 'einvoiceForm' },
  { label: 'Refund Request Form', image: 'images/refund.png', link: 'refundForm' },
  { label: 'Shopee Lazada Purchased Form', image: 'images/shopee.png', link: 'shopeeLazadaForm' },
  { label: 'Product Feedback & Ideas', image: 'images/feedback.png', link: 'productFeedbackForm' },
];

/** The tiles an agent of this position sees, in order. */
export function visibleTiles(position: string, tiles: readonly HomeTile[] = HOME_TILES): HomeTile[] {
  return tiles.filter((t) => !t.onlyFor || t.onlyFor.includes(position));
}
