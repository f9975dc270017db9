import type { z } from 'zod';
import type { AuthUser, Role } from '../auth.ts';
import type { DB } from '../db.ts';

export type Company = 'velko' | 'tarven';

export interface OpContext {
  db: DB;
  user: AuthUser;
  /** The firm the operation writes for. */
  company: Company;
  /** Recorded in sandbox mode: flagged, numbered apart, kept out of the real figures. */
  trial: boolean;
  operationId: number;
  now: string;
  /** The administrator sent a valid "X-Admin-Pin" with this operation. */
  adminPin: boolean;
}

export interface OpDef<P = unknown> {
  kind: string;
  roles: readonly Role[];
  /** The kind needs the administrator's "X-Admin-Pin", checked (and counted) before it books. */
  pin?: boolean;
  schema: z.ZodType<P>;
  /** The firm this payload writes for; a company user may write only for their own. */
  company: (payload: P, user: AuthUser) => Company;
  run: (ctx: OpContext, payload: P) => Record<string, unknown>;
}

const registry = new Map<string, OpDef<never>>();

export function defineOp<P>(def: OpDef<P>): OpDef<P> {
  registry.set(def.kind, def as unknown as OpDef<never>);
  return def;
}

export function getOp(kind: string): OpDef<unknown> | undefined {
  return registry.get(kind) as OpDef<unknown> | undefined;
}
