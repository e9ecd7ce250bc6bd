/*
 * Draws the dashboard body from the agent's texts, an offline flag and the counts of waiting
 * documents, and decides what a tap on a tile does. The tiles come from visibleTiles for the
 * agent's position, and each button hands its tile with the same texts to _onTileTap. The click
 * handler does not await that call, so errors from opening an address or a screen are caught
 * inside it.
 */
import { IonContent } from '@ionic/react';
import { config } from '../../config';
import { debugLog, errorText } from '../../platform/debug_log';
import { launcher } from '../../platform/launcher';
import { asset } from '../core/asset';
import { ToastMessage } from '../core/widgets/toast_message';
import { roleTitle, visibleTiles, type HomeTexts, type HomeTile } from './home_tiles';
import './home_page_content.css';

/**
 * The link is tested first, so a tile with both a link and an open function would open only the
 * address. A failed address is shown in a red toast and logged; a failed screen is only logged.
 */
export async function _onTileTap(tile: HomeTile, texts: HomeTexts): Promise<void> {
  if (tile.link) {
    try {
      await launcher().open(config().links[tile.link]);
    } catch (e) {
      const line = `❌ Error launching URL: ${errorText(e)}`;
      ToastMessage.show(line, 'red');
      debugLog(line);
    }
    return;
  }
  if (!tile.open) {
    debugLog(`No page assigned for ${tile.label}`);
    return;
  }
  try {
    await tile.open(texts);
  } catch (e) {
    debugLog(`Opening ${tile.label} failed: ${errorText(e)}`);
  }
}

/** The dashboard body: who is signed in, whether the backend is out of reach, and the tiles of their position. */
export function HomePageContent({ offline, waiting = {}, ...texts }: HomeTexts & { offline: boolean; waiting?: Readonly<Record<string, number>> }) {
  // The location is not drawn, but it stays in texts because screens opened from the tiles take
  // it.
  const { agentid, email, position, branch } = texts;
  return (
    <IonContent className="home-content">
      <div className="home-header">
        <div className="home-logo">
          <img src={asset('images/sales_logo.png')} alt="" />
        </div>
        <div className="home-who">
          <div className="home-email">{email}</div>
          <div className="home-role">{roleTitle(position, agentid, branch)}</div>
        </div>
        {/* Always in the page, so a screen reader announces the mark when it appears. */}
        <div role="status" className="home-status">
          {offline ? <span className="home-offline">Offline</span> : null}
        </div>
      </div>
      <div className="home-grid">
        {visibleTiles(position).map((tile) => {
          // Counts are keyed by the exact tile label: { Quotation: 2 } puts a 2 on the Quotation
          // tile, and a label without an entry counts as 0 and gets no badge.
          const n = waiting[tile.label] ?? 0;
          return (
            <button
              key={tile.label}
              type="button"
              className="home-tile"
              aria-label={n > 0 ? `${tile.label}, ${n} waiting for network` : undefined}
              onClick={() => void _onTileTap(tile, texts)}
            >
              <img src={asset(tile.image)} alt="" />
              <span>{tile.label}</span>
              {n > 0 ? (
                <span className="home-tile-badge" aria-hidden="true">
                  {n}
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
    </IonContent>
  );
}
