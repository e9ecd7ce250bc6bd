/** Every setting the app reads, parsed once from the build's environment (VITE_*). */

export interface WebLinks {
  commissionPortal: string;
  paymentCollectionForm: string;
  uploadImageApp: string;
  presalesForm: string;
  customerComplainForm: string;
  /** The care-plan direct-debit authorisation form (dashboard tile and after a sales order). */
  ovlumaDdaForm: string;
  /** The care-plan one-time-fee registration form (dashboard tile and after a sales order). */
  ovlumaOtfForm: string;
  einvoiceForm: string;
  refundForm: string;
  shopeeLazadaForm: string;
  productFeedbackForm: string;
}

/** The company particulars printed on the PDFs. */
export interface CompanyParticulars {
  name: string;
  registrationNo: string;
  oldRegistrationNo: string;
  addressStreet: string;
  addressArea: string;
  addressPostcodeTown: string;
  phone1: string;
  phone2: string;
  fax: string;
  bankName: string;
  bankAccount: string;
}

export interface AppConfig {
  backendUrl: string;
  backendAnonKey: string;
  links: WebLinks;
  /** The messenger's click-to-chat address; a number's digits are appended to it. */
  chatUrl: string;
  company: CompanyParticulars;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`The app cannot start: ${problems.join('; ')}. Set them in .env.local (see .env.example).`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | boolean | undefined>;

const LINK_KEYS: Record<keyof WebLinks, string> = {
  commissionPortal: 'VITE_COMMISSION_PORTAL_URL',
  paymentCollectionForm: 'VITE_PAYMENT_COLLECTION_FORM_URL',
  uploadImageApp: 'VITE_UPLOAD_IMAGE_URL',
  presalesForm: 'VITE_PRESALES_FORM_URL',
  customerComplainForm: 'VITE_CUSTOMER_COMPLAIN_FORM_URL',
  ovlumaDdaForm: 'VITE_OVLUMA_DDA_FORM_URL',
  ovlumaOtfForm: 'VITE_OVLUMA_OTF_FORM_URL',
  einvoiceForm: 'VITE_EINVOICE_FORM_URL',
  refundForm: 'VITE_REFUND_FORM_URL',
  shopeeLazadaForm: 'VITE_SHOPEE_LAZADA_FORM_URL',
  productFeedbackForm: 'VITE_PRODUCT_FEEDBACK_FORM_URL',
};

const COMPANY_KEYS: Record<keyof CompanyParticulars, string> = {
  name: 'VITE_COMPANY_NAME',
  registrationNo: 'VITE_COMPANY_REGISTRATION_NO',
  oldRegistrationNo: 'VITE_COMPANY_OLD_REGISTRATION_NO',
  addressStreet: 'VITE_COMPANY_ADDRESS_STREET',
  addressArea: 'VITE_COMPANY_ADDRESS_AREA',
  addressPostcodeTown: 'VITE_COMPANY_ADDRESS_POSTCODE_TOWN',
  phone1: 'VITE_COMPANY_PHONE_1',
  phone2: 'VITE_COMPANY_PHONE_2',
  fax: 'VITE_COMPANY_FAX',
  bankName: 'VITE_COMPANY_BANK_NAME',
  bankAccount: 'VITE_COMPANY_BANK_ACCOUNT',
};

const JWT_FORM = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
/** A project's public key in its current form; the JWT form is being retired. */
const PUBLISHABLE_FORM = /^sb_publishable_[A-Za-z0-9_-]+$/;

/** Whether the text has the form of a project's public key: a publishable key or an anon JWT. */
export function isPublicKeyForm(key: string): boolean {
  return PUBLISHABLE_FORM.test(key) || JWT_FORM.test(key);
}

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Reads and checks every setting. The backend URL and anonymous key are required and have no
 * defaults; one error lists everything that is missing or malformed. The other settings may be
 * empty: a link left empty fails when it is opened, with the screen's own message.
 */
export function readConfig(env: Env): AppConfig {
  const text = (key: string): string => {
    const v = env[key];
    return typeof v === 'string' ? v.trim() : '';
  };
  const problems: string[] = [];
  const backendUrl = text('VITE_BACKEND_URL');
  const backendAnonKey = text('VITE_BACKEND_ANON_KEY');
  if (backendUrl === '') problems.push('VITE_BACKEND_URL is missing');
  else if (!isHttpUrl(backendUrl)) problems.push('VITE_BACKEND_URL is not an http(s) address');
  if (backendAnonKey === '') problems.push('VITE_BACKEND_ANON_KEY is missing');
  else if (backendAnonKey.startsWith('sb_secret_')) problems.push("VITE_BACKEND_ANON_KEY is a secret key: give the project's publishable key");
  else if (!isPublicKeyForm(backendAnonKey))
    problems.push('VITE_BACKEND_ANON_KEY is neither a publishable key (sb_publishable_…) nor a JSON Web Token (three base64url parts)');
  if (problems.length > 0) throw new ConfigError(problems);

  const pick = <K extends string>(keys: Record<K, string>): Record<K, string> =>
    Object.fromEntries(Object.entries<string>(keys).map(([field, key]) => [field, text(key)])) as Record<K, string>;
  return {
    backendUrl,
    backendAnonKey,
    links: pick(LINK_KEYS),
    chatUrl: text('VITE_CHAT_URL'),
    company: pick(COMPANY_KEYS),
  };
}

let loaded: AppConfig | null = null;

/** The settings of this build, read on first use and kept. Throws `ConfigError` when they are unusable. */
export function config(): AppConfig {
  loaded ??= readConfig(import.meta.env);
  return loaded;
}

/** For tests that need particular settings. */
export function setConfigForTests(c: AppConfig | null): void {
  loaded = c;
}
