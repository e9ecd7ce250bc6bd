import { launcher, parseOpenableAddress, type Launcher } from '../../platform/launcher';
import { PHONE_PATTERN } from '../customers/customer_validation';
import { ServiceError } from '../core/service_error';

/** The phone rules of link fields, and opening numbers and addresses outside the app. */
export class LinkService {
  constructor(
    readonly pattern: RegExp,
    /** The messenger's click-to-chat address; a number's digits are appended to it. */
    private readonly chatAddress: string,
    private readonly open: () => Launcher = launcher,
  ) {}

  /** International form: "60…"/"65…" get a "+", a leading "0" becomes "+60", else unchanged. */
  static normalizePhone(text: string): string {
    const digits = text.replace(/[^0-9+]/g, '');
    if (digits.startsWith('60') || digits.startsWith('65')) return `+${digits}`;
    if (digits.startsWith('0')) return `+60${digits.slice(1)}`;
    return digits;
  }

  /** Every non-overlapping match, left to right, normalised; repeats are kept. */
  static extractPhones(text: string, pattern: RegExp = PHONE_PATTERN): string[] {
    const global = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
    return [...text.matchAll(global)].map((m) => LinkService.normalizePhone(m[0]));
  }

  normalizePhone(text: string): string {
    return LinkService.normalizePhone(text);
  }

  extractPhones(text: string, pattern: RegExp = this.pattern): string[] {
    return LinkService.extractPhones(text, pattern);
  }

  /** The chat address for a number: its digits only, every "+" removed. */
  chatLink(number: string): string {
    return `${this.chatAddress}${number.replaceAll('+', '')}`;
  }

  async launchWhatsApp(number: string): Promise<void> {
    try {
      await this.open().open(this.chatLink(number));
    } catch (e) {
      throw new ServiceError('Could not launch WhatsApp', { cause: e });
    }
  }

  async launchChrome(address: string): Promise<void> {
    try {
      parseOpenableAddress(address);
      await this.open().open(address);
    } catch (e) {
      throw new ServiceError('Could not launch the link', { cause: e });
    }
  }
}
