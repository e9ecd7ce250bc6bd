/*
 * Checks the dashboard's default texts, role titles and tile filtering, the shape of the tile
 * table, and what _onTileTap does with a tile. The tap tests call that function directly with
 * tiles made for the purpose, so nothing is rendered and no real screen is loaded. The debug log
 * outlives a single test, so the one that reads it clears it first.
 */
import { describe, expect, it } from 'vitest';
import { HOME_TILES, homeTexts, roleTitle, visibleTiles, type HomeTexts } from './home_tiles';
import { _onTileTap } from './home_page_content';
import { clearDebugLog, debugLines } from '../../platform/debug_log';

describe('dashboard texts and tiles', () => {
  it('fills in the defaults for missing values', () => {
    expect(homeTexts({ agentid: 'B001', email: 'b@demo.test', position: 'BMANAGER', location: null, branch: null })).toEqual({
      agentid: 'B001',
      email: 'b@demo.test',
      position: 'BMANAGER',
      location: 'No Location',
      branch: 'No Branch',
    });
    // Without a user the agent id becomes an empty string, while the other four texts get readable
    // words.
    expect(homeTexts(null)).toEqual({ agentid: '', email: 'No Email', position: 'No Position', location: 'No Location', branch: 'No Branch' });
  });

  // The rows pin the order of the rules: the special agent id changes the title only together with
  // BMANAGER, so a SALESMAN with the same id keeps the bare position.
  it.each([
    ['RMANAGER', 'R001', 'Penang', 'Regional Manager'],
    ['BMANAGER', 'DRAVIK', 'Kuala Lumpur', 'Technician & Service Manager'],
    ['SALESMAN', 'DRAVIK', 'Kuala Lumpur', 'SALESMAN'],
    ['BMANAGER', 'B001', 'Johor Bahru', 'Branch Manager (Johor Bahru)'],
    ['BMANAGER', 'B002', 'No Branch', 'Branch Manager (No Branch)'],
    ['MANAGER', 'M001', 'Johor Bahru', 'MANAGER'],
    ['No Position', '', 'No Branch', 'No Position'],
  ])('%s %s of %s is titled "%s"', (position, agentid, branch, title) => {
    expect(roleTitle(position, agentid, branch)).toBe(title);
  });

  // One of the 19 tiles is restricted, which leaves 18 for other positions. The lower-case row
  // shows that positions are matched case-sensitively.
  it.each([
    ['BMANAGER', 19],
    ['MANAGER', 19],
    ['SALESMAN', 18],
    ['ADVISOR', 18],
    ['RMANAGER', 18],
    ['bmanager', 18],
    ['No Position', 18],
  ])('%s sees %i tiles, "Set Salesman Target" eighth when shown', (position, count) => {
    const labels = visibleTiles(position).map((t) => t.label);
    expect(labels).toHaveLength(count);
    if (count === 19) expect(labels[7]).toBe('Set Salesman Target');
    else expect(labels).not.toContain('Set Salesman Target');
    expect(labels[0]).toBe('Customer Enquiry');
    expect(labels.at(-1)).toBe('Product Feedback & Ideas');
  });

  it('every tile opens either a screen or a web address, and names an icon', () => {
    for (const t of HOME_TILES) {
      // Two unequal booleans mean exactly one is set, so a tile with both targets or with neither
      // fails.
      expect(Boolean(t.open) !== Boolean(t.link)).toBe(true);
      expect(t.image).toMatch(/^images\/[a-z_]+\.png$/);
    }
    expect(HOME_TILES.filter((t) => t.link)).toHaveLength(11);
  });

  it('a branch manager without a branch hands "No Branch" to the set target screen', async () => {
    const texts = homeTexts({ agentid: 'B009', email: 'x@demo.test', position: 'BMANAGER', location: 'JB-HQ', branch: null });
    const received: HomeTexts[] = [];
    // The copy keeps the real tile's other fields but replaces open with a recorder, which shows
    // the texts a screen would be given.
    const tile = { ...HOME_TILES.find((t) => t.label === 'Set Salesman Target')!, open: async (t: HomeTexts) => void received.push(t) };
    await _onTileTap(tile, texts);
    expect(received[0]?.branch).toBe('No Branch');
    expect(roleTitle(texts.position, texts.agentid, texts.branch)).toBe('Branch Manager (No Branch)');
  });

  it('a tile without a screen or an address only logs', async () => {
    clearDebugLog();
    await _onTileTap({ label: 'Mystery', image: 'images/report.png' }, homeTexts(null));
    expect(debugLines()).toEqual(['No page assigned for Mystery']);
  });
});
