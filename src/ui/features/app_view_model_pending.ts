/** What an undo says when its offer ran out before the tap. */
export const UNDO_EXPIRED = 'انتهت مهلة التراجع';

/** How long the key of a failed operation is kept for the same payload entered again. */
export const PENDING_KEY_MS = 10 * 60_000;

/**
 * The idempotency keys of operations whose outcome the client does not know, one per kind and
 * payload: the same payload entered again, from the same sheet or a new one, reuses the key, so
 * the server books it once however the first reply was lost.
 */
export class PendingOpKeys {
  private readonly _keys = new Map<string, { key: string; at: number }>();

  private static _id(kind: string, body: string): string {
    return kind + '\n' + body;
  }

  keyFor(kind: string, body: string, nowMs: number): string | null {
    this._drop(nowMs);
    return this._keys.get(PendingOpKeys._id(kind, body))?.key ?? null;
  }

  remember(kind: string, body: string, key: string, nowMs: number): void {
    this._keys.set(PendingOpKeys._id(kind, body), { key, at: nowMs });
  }

  settled(kind: string, body: string, key: string): void {
    const id = PendingOpKeys._id(kind, body);
    if (this._keys.get(id)?.key === key) this._keys.delete(id);
  }

  clear(): void {
    this._keys.clear();
  }

  private _drop(nowMs: number): void {
    for (const [id, p] of this._keys) if (nowMs - p.at >= PENDING_KEY_MS) this._keys.delete(id);
  }
}
