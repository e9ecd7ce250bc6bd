import type { Db } from './db';
import type { Claims } from './jwt';

/** The notification channel a deleted auth.sessions row is announced on (AUTH_BOOTSTRAP_SQL). */
export const SESSION_END_CHANNEL = 'auth_session_end';

/**
 * Whether a token's session is still open, cached in process so that a call costs no query:
 * an ended session is remembered for good (its id never comes back), an open one is asked
 * again after `ttlMs`. Ends are learnt at once: from the server's own sign-outs directly, and
 * from every deletion of an auth.sessions row through its notification; the TTL only bounds
 * what a lost notification could let through.
 */
export class SessionGate {
  private readonly live = new Map<string, number>();
  private readonly ended = new Set<string>();
  private readonly endListeners = new Set<(sessionId: string) => void>();
  private stopListening: (() => Promise<void>) | null = null;

  constructor(
    private readonly db: Db,
    private readonly ttlMs = 10_000,
    private readonly maxEntries = 10_000,
  ) {}

  async start(): Promise<void> {
    this.stopListening = await this.db.listen(SESSION_END_CHANNEL, (payload) => this.end(payload));
  }

  async close(): Promise<void> {
    await this.stopListening?.();
    this.stopListening = null;
  }

  /** Called for each session that ends, after the gate refuses it. */
  onEnd(listener: (sessionId: string) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Marks sessions ended: every later check of their tokens fails. */
  end(...sessionIds: string[]): void {
    for (const id of sessionIds) {
      if (id === '' || this.ended.has(id)) continue;
      this.live.delete(id);
      if (this.ended.size >= this.maxEntries) this.ended.delete(this.ended.values().next().value!);
      this.ended.add(id);
      for (const l of this.endListeners) l(id);
    }
  }

  /**
   * Whether the claims' open session is an agent's, as public.session_is_agent() answers it to a
   * hosted project's storage policies. Asked afresh each time: only uploads and removals ask.
   */
  async isAgent(claims: Claims): Promise<boolean> {
    if (claims.role !== 'authenticated' || !(await this.isOpen(claims))) return false;
    const { rows } = await this.db.query('select exists (select 1 from sales_system.agent a where a.user_id::text = $1) as agent', [String(claims.sub)]);
    return rows[0]?.agent === true;
  }

  /** Whether the session the claims name is open; tokens of other roles than a session's pass. */
  async isOpen(claims: Claims): Promise<boolean> {
    if (claims.role !== 'authenticated') return true;
    const id = typeof claims.session_id === 'string' ? claims.session_id : '';
    const sub = typeof claims.sub === 'string' ? claims.sub : '';
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id) || sub === '') return false;
    if (this.ended.has(id)) return false;
    const now = Date.now();
    const until = this.live.get(id);
    if (until !== undefined && until > now) return true;
    const { rows } = await this.db.query(
      `select exists (select 1 from auth.sessions s
                       where s.id = $1::uuid and s.user_id::text = $2
                         and (s.not_after is null or s.not_after > pg_catalog.now())) as open`,
      [id, sub],
    );
    const open = rows[0]?.open === true;
    // An end announced while the lookup ran wins over its answer.
    if (this.ended.has(id)) return false;
    if (!open) {
      this.end(id);
      return false;
    }
    if (this.live.size >= this.maxEntries) this.live.delete(this.live.keys().next().value!);
    this.live.set(id, now + this.ttlMs);
    return true;
  }
}
