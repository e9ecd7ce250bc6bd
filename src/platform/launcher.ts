/** Opens addresses outside the app: the browser, a chat app, a web form. */

export interface Launcher {
  /** Opens the address in an external application; throws when it cannot be opened. */
  open(address: string): Promise<void>;
}

/** Only addresses a browser or a phone's handler can take are opened. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function parseOpenableAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new Error(`Invalid address: "${address}"`);
  }
  if (!OPENABLE.has(url.protocol)) throw new Error(`Cannot open address: "${address}"`);
  return url;
}

const browserLauncher: Launcher = {
  async open(address) {
    const url = parseOpenableAddress(address);
    const w = window.open(url.href, '_blank');
    if (!w) throw new Error(`The browser refused to open ${url.href}`);
    // The opened page must not be able to script this one.
    try {
      w.opener = null;
    } catch {
      // Cross-origin windows may refuse the write; they cannot reach back either way.
    }
  },
};

const current: Launcher = browserLauncher;

export function launcher(): Launcher {
  return current;
}
