/*
 * Turns a tap on a link field into either an immediate launch or an answer for the screen to act
 * on. `tap` picks the branch by mode, checks the text and calls the link service or the order
 * fetch. Launch failures end in the debug log and still answer `none`, while missing input and a
 * failed order fetch answer an error message to show.
 */
import type { LinkService } from '../../services/editor/launch_service';
import { SOService } from '../../services/documents/so_service';
import type { SO } from '../../model/documents/so';
import { debugLog, errorText } from '../../platform/debug_log';

export type LinkMode = 'whatsapp' | 'chrome' | 'so';

/** What a tap on a link field's icon asks the screen to do. */
export type LinkTapResult = { kind: 'none' } | { kind: 'error'; message: string } | { kind: 'picker'; numbers: string[] } | { kind: 'openSO'; so: SO };

/** The tap behaviour of link fields, without a screen. */
export class LinkFieldActions {
  /**
   * The default creates its `SOService` at fetch time, so building the actions alone needs no
   * backend.
   */
  constructor(
    readonly links: LinkService,
    private readonly fetchSO: (soid: string) => Promise<SO> = (soid) => new SOService().fetchSODetails(soid),
  ) {}

  async tap(mode: string, text: string): Promise<LinkTapResult> {
    switch (mode) {
      case 'whatsapp': {
        // Whitespace is removed first so that a number typed in groups, such as "012 345 6789", is
        // read as one.
        const numbers = this.links.extractPhones(text.replace(/\s/g, ''));
        if (numbers.length === 0) return { kind: 'error', message: 'No valid phone number found' };
        // With several numbers nothing is launched; the chosen one can then go to `openChat`.
        if (numbers.length > 1) return { kind: 'picker', numbers };
        await this.openChat(numbers[0]!);
        return { kind: 'none' };
      }
      case 'chrome':
        if (text.trim() === '') return { kind: 'error', message: 'No valid url found' };
        try {
          await this.links.launchChrome(text);
        } catch (e) {
          debugLog(`❌ ${errorText(e)}: ${text}`);
        }
        return { kind: 'none' };
      case 'so':
        if (text.trim() === '') return { kind: 'error', message: 'SO number not found' };
        try {
          // The `await` must stay inside the `try`; returning the bare promise would let a
          // rejection skip the `catch`.
          return { kind: 'openSO', so: await this.fetchSO(text) };
        } catch (e) {
          debugLog(`❌ Failed to load SO details: ${errorText(e)}`);
          return { kind: 'error', message: 'Failed to load SO details' };
        }
      default:
        return { kind: 'none' };
    }
  }

  /** A launch failure reaches the debug log only. */
  async openChat(number: string): Promise<void> {
    try {
      await this.links.launchWhatsApp(number);
    } catch (e) {
      debugLog(`❌ ${errorText(e)}: ${number}`);
    }
  }
}
