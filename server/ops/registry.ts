import { z } from 'zod';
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
  // A body is read through zod's generated parser for its whole schema, built on the kind's first
  // use: the schema walked node by node cost a registration several times as much. A body the
  // generated parser refuses is read again node by node, so every error is the schema's own.
  let compiled: z.ZodType<P> | undefined;
  const entry: OpDef<P> = {
    ...def,
    get schema() {
      return (compiled ??= z.compile(def.schema));
    },
  };
  registry.set(def.kind, entry as unknown as OpDef<never>);
  return entry;
}

export function getOp(kind: string): OpDef<unknown> | undefined {
  return registry.get(kind) as OpDef<unknown> | undefined;
}
