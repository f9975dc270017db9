import { z } from 'zod';
import type { AuthUser } from '../auth.ts';
import type { DB } from '../db.ts';
import { HttpError } from '../errors.ts';
import { trimmed } from '../http.ts';
import { idField, notify } from './common.ts';
import { type Company, defineOp } from './registry.ts';

export const TRUCK_NOT_FOUND = 'السيارة غير موجودة';
const ROAD = ['loading', 'on_road', 'border'] as const;
const STATUS_LABEL: Record<string, string> = { loading: 'تحميل بتركيا', on_road: 'بالطريق', border: 'في المعبر', arrived: 'وصلت المخزن', closed: 'مقفلة' };

/** Any truck-page action: a company user acts for their own firm, the administrator for the one viewed. */
export const ownFirm = (_p: unknown, user: AuthUser): Company => (user.role === 'velko' || user.role === 'tarven' ? user.role : user.viewedCompany === 'tarven' ? 'tarven' : 'velko');

export interface TruckRow {
  id: number;
  code: string;
  status: string;
  trial: number;
}

/** A truck of the mode the caller works in; a sandbox truck is unknown outside the sandbox and a real one stays real. */
export function requireTruck(db: DB, id: number, trial: boolean): TruckRow {
  const t = db.prepare('SELECT id, code, status, trial FROM trucks WHERE id = ?').get(id) as TruckRow | undefined;
  if (!t || (t.trial === 1 && !trial)) throw new HttpError(404, TRUCK_NOT_FOUND, 'NOT_FOUND');
  return t;
}

const statusSchema = z.object({
  truck_id: idField,
  status: z.enum(['loading', 'on_road', 'border', 'arrived', 'closed']),
  current_crossing: trimmed(120).optional(),
  note: trimmed(300).optional(),
});

/**
 * Moves a truck on its way among loading, on the road and at the border, either way. Arrived and
 * closed are reached and left only by their own operations; sent unchanged they let the status
 * sheet keep the crossing and the note.
 */
defineOp({
  kind: 'truck.status',
  roles: ['admin', 'velko', 'tarven'],
  schema: statusSchema,
  company: ownFirm,
  run(ctx, p) {
    const { db } = ctx;
    const t = requireTruck(db, p.truck_id, ctx.trial);
    const onRoad = (s: string) => (ROAD as readonly string[]).includes(s);
    if (p.status !== t.status && !(onRoad(p.status) && onRoad(t.status))) {
      throw new HttpError(409, `لا يمكن نقل السيارة من «${STATUS_LABEL[t.status] ?? t.status}» إلى «${STATUS_LABEL[p.status]}» من هنا`, 'BAD_STATUS');
    }
    db.prepare(
      `UPDATE trucks SET status = ?, current_crossing = COALESCE(?, current_crossing), last_status_note = COALESCE(?, last_status_note) WHERE id = ?`,
    ).run(p.status, p.current_crossing ?? null, p.note ?? null, t.id);
    db.prepare('INSERT INTO truck_status_events (truck_id, from_status, to_status, crossing, note, at, user_id, operation_id, trial) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      t.id, t.status, p.status, p.current_crossing ?? '', p.note ?? '', ctx.now, ctx.user.id, ctx.operationId, ctx.trial ? 1 : 0,
    );
    if (p.status === 'border' && t.status !== 'border') {
      const where = p.current_crossing ?? (db.prepare('SELECT current_crossing AS c FROM trucks WHERE id = ?').get(t.id) as { c: string }).c;
      notify(ctx, { company: null, kind: 'trucks', title: `السيارة ${t.code} على المعبر`, body: where || 'وصلت السيارة إلى المعبر' });
    }
    return { id: t.id, code: t.code, status: p.status };
  },
});

defineOp({
  kind: 'truck.driver',
  roles: ['admin', 'velko', 'tarven'],
  schema: z.object({ truck_id: idField, driver_name: trimmed(120), driver_phone: trimmed(40), plate: trimmed(40) }),
  company: ownFirm,
  run(ctx, p) {
    const t = requireTruck(ctx.db, p.truck_id, ctx.trial);
    ctx.db.prepare('UPDATE trucks SET driver_name = ?, driver_phone = ?, plate = ? WHERE id = ?').run(p.driver_name, p.driver_phone, p.plate, t.id);
    return { id: t.id, code: t.code };
  },
});
