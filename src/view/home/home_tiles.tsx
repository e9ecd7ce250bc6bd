import type { SignedInUser } from '../../model/core/signed_in_user';
import type { WebLinks } from '../../config';
import { prefetchScreen, pushLazyScreen, type ScreenLoader } from '../core/navigation';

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
  /** Screen tiles: fetches the screen's code, so a later tap opens it at once. */
  prefetch?: () => Promise<void>;
  /** Shown only to these positions (all positions when absent). */
  onlyFor?: readonly string[];
}

/**
 * A tile that opens a screen: at once as the screen's frame (its title and a spinner) when its
 * code has not arrived yet, else the screen itself.
 */
function screenTile<P extends object>(label: string, image: string, title: string, load: ScreenLoader<P>, props: (t: HomeTexts) => P): HomeTile {
  return { label, image, open: (t) => pushLazyScreen(load, props(t), title), prefetch: () => prefetchScreen(load) };
}

/**
 * The dashboard's tiles in display order, and what each opens. A feature that builds a screen
 * gives its tile a `screenTile` with a lazy import of that screen and the title its frame shows.
 */
export const HOME_TILES: readonly HomeTile[] = [
  screenTile(
    'Customer Enquiry',
    'images/customer_enquiry.png',
    'Customer Enquiry',
    () => import('../customers/enquiry_page').then((m) => m.EnquiryPage),
    (t) => ({ agentid: t.agentid, location: t.location }),
  ),
  screenTile(
    'Customer',
    'images/customer.png',
    'Customer',
    () => import('../customers/customer_page').then((m) => m.CustomerPage),
    (t) => ({ agentid: t.agentid, isSelectionMode: false, docType: '', location: t.location }),
  ),
  screenTile(
    'Quotation',
    'images/quotation.png',
    'Quotation',
    () => import('../documents/qt_page').then((m) => m.QTPage),
    (t) => ({ agentid: t.agentid, location: t.location }),
  ),
  screenTile(
    'Sales Order',
    'images/sales_order.png',
    'Sales Order',
    () => import('../documents/so_page').then((m) => m.SOPage),
    (t) => ({ agentid: t.agentid, location: t.location }),
  ),
  screenTile(
    'Approval List',
    'images/approval_list.png',
    'Approval',
    () => import('../approvals/approval_page').then((m) => m.ApprovalPage),
    (t) => ({ agentid: t.agentid, position: t.position }),
  ),
  screenTile(
    'Stock List',
    'images/stock_list.png',
    'Stock',
    () => import('../catalogue/stock_page').then((m) => m.StockPage),
    (t) => ({ agentid: t.agentid, location: t.location }),
  ),
  screenTile(
    'Report',
    'images/report.png',
    'Report',
    () => import('../targets/report_page').then((m) => m.ReportPage),
    (t) => ({ agentid: t.agentid, branch: t.branch, position: t.position }),
  ),
  {
    ...screenTile(
      'Set Salesman Target',
      'images/set_target.png',
      'Set Target',
      () => import('../targets/set_target_page').then((m) => m.SetTargetPage),
      (t) => ({ agentid: t.agentid, branch: t.branch }),
    ),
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
