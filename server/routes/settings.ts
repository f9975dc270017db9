/*
 * Handles user and firm settings, password changes, learned form values, entry helpers such as
 * price memory and duplicate checks, the app version policy, PIN checks and the trial mode. Routes
 * check the role where they need one, parse the body against a schema declared at the top, and
 * then read or write the database. Viewed company and trial mode are stored on the device row,
 * while personal settings are stored per user. The largest step is purgeTrial, which deletes one
 * firm's trial records in a single transaction whose order of statements matters.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ANY, STAFF, canWriteFor, claimAttempt, hashPasswordAsync, requireRole, verifyPasswordAsync } from '../auth.ts';
import { signInScopes } from './auth.ts';
import { netWorth } from '../books.ts';
import { getSetting, setSetting } from '../db.ts';
import { HttpError, T, badRequest, forbidden } from '../errors.ts';
import { type Ctx, verifyPin, dayBounds, localDay, parseBody, queryText, verifyAdminPin, trimmed } from '../http.ts';
import { fromCents, round2 } from '../money.ts';
import { type Policy, policyReply, readPolicy, writePolicy } from '../policy.ts';
import { removeAttachmentFiles } from './trucks.ts';

/**
 * The roles that may change shared data here: the company header, the learned options and the
 * purge of trial records.
 */
const WRITERS = ['admin', 'velko', 'tarven'] as const;

/**
 * The prefix carries a rule: a key starting with a firm's name belongs to that firm, and the save
 * route checks write permission by it. Keys without such a prefix are shared by all writers. The
 * schema below is built from this list, so a new key is accepted as soon as it is added here.
 */
export const HEADER_KEYS = [
  'velko_name',
  'velko_address',
  'velko_phone',
  'tarven_name',
  'tarven_address',
  'tarven_phone',
  'title',
  'subtitle',
  'phone',
  'address',
  'footer',
] as const;

const headerShape: z.ZodRawShape = Object.fromEntries(HEADER_KEYS.map((k) => [k, trimmed(300).optional()]));
const headerSchema = z.object(headerShape);

const STYLE = z.enum(['auto', 'bank_01', 'bank_02', 'bank_03', 'bank_04']);
/**
 * Each save changes one setting. An empty object, two keys at once or an unknown key are all
 * refused, and the route that stores the setting relies on this when it takes the first entry.
 */
const meSettingsSchema = z
  .object({
    theme: z.enum(['night', 'light']).optional(),
    design_style: STYLE.optional(),
    bottom_bar_style: STYLE.optional(),
    motion: z.enum(['auto', 'full', 'lite']).optional(),
    nav_animated: z.boolean().optional(),
    live_bg_enabled: z.boolean().optional(),
  })
  .strict()
  .refine((o) => Object.keys(o).length === 1, { message: 'exactly one key' });

const MUTABLE_KINDS = ['transfers', 'trucks', 'sales', 'requests', 'evening', 'checks'] as const;
const prefsSchema = z.object({ muted_kinds: z.array(z.enum(MUTABLE_KINDS)).max(20) });

// Passwords are taken exactly as typed, as sign-in takes them, so a changed password signs in.
const passwordSchema = z.object({ current_password: z.string().max(500), new_password: z.string().max(500) });
/**
 * The minimum length is tested on the output of the trimming step, so a PIN made only of blanks is
 * refused as empty.
 */
const pinSchema = z.object({ admin_pin: trimmed(64).pipe(z.string().min(1)) });
/**
 * A field key starts with a lower-case letter and has at most 40 characters: city_2 passes, 2city
 * does not.
 */
const optionSchema = z.object({ field_key: z.string().regex(/^[a-z][a-z0-9_]{0,39}$/), value: trimmed(200).pipe(z.string().min(2)) });
// Enough for any real list of offices or cities; a list never grows without end.
export const MAX_OPTIONS_PER_KEY = 200;
const companySchema = z.object({ company: z.enum(['velko', 'tarven']) });

const versionText = trimmed(40);
/**
 * Bad build numbers are replaced rather than refused. The text 12 becomes 12, while 1.5, -1 and
 * abc become 17. Null and empty text convert to 0, which is in range and is kept.
 */
const intOr17 = z.union([z.number(), z.string(), z.null()]).transform((v) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isInteger(n) && n >= 0 && n < 1e9 ? n : 17;
});
/**
 * All fields must be present, so a save replaces the whole policy. The version texts may be empty;
 * the route fills them in before writing.
 */
const policySchema = z.object({
  latest_version: versionText,
  latest_build: intOr17,
  min_required_version: versionText,
  min_required_build: intOr17,
  download_url: trimmed(500),
  fallback_download_url: trimmed(500),
  release_notes: trimmed(4000),
  support_whatsapp: trimmed(60),
  force: z.boolean(),
  enforce_server_block: z.boolean(),
  maintenance_mode: z.boolean(),
  maintenance_message: trimmed(1000),
});

/**
 * Used until a header is first saved. That save stores these values merged with the changes, so
 * editing them here later does not alter an installation that already has a stored header.
 */
export const DEFAULT_HEADER: Record<string, string> = {
  velko_name: 'VELKO DORVAN GIDA TİCARET',
  velko_address: 'Gaziantep, Türkiye',
  velko_phone: '+90 342 000 00 00',
  tarven_name: 'rodo rerariv uzurizir',
  tarven_address: 'أريحا وحلب، سوريا',
  tarven_phone: '+963 933 000 000',
};

/**
 * A missing setting, unreadable JSON or anything that is not a plain object falls back to the
 * default, so a damaged value cannot break the pages that print it. The default is copied because
 * the save route changes its header before storing it. A stored object is returned as it is,
 * without filling absent keys from the default.
 */
export function readHeader(ctx: Ctx): Record<string, string> {
  const raw = getSetting(ctx.db, 'company_header');
  if (!raw) return { ...DEFAULT_HEADER };
  try {
    const v = JSON.parse(raw) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, string>;
  } catch {
    /* fall back to the default */
  }
  return { ...DEFAULT_HEADER };
}

export function registerSettings(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // One row per user and key: a repeated save overwrites the value. Values are stored as JSON, so
  // booleans and lists keep their type.
  const setUserSetting = db.prepare(
    'INSERT INTO user_settings (user_id, key, value) VALUES (?, ?, ?) ON CONFLICT(user_id, key) DO UPDATE SET value = excluded.value',
  );

  app.post('/api/session/company', async (req) => {
    const user = requireRole(req.user, STAFF);
    const { company } = parseBody(companySchema, req.body);
    // The choice belongs to the device, so the same user can look at the other firm on another
    // device without the two disturbing each other.
    db.prepare('UPDATE devices SET viewed_company = ? WHERE id = ?').run(company, user.deviceId);
    return { ok: true, company };
  });

  app.put('/api/me/settings', async (req) => {
    const user = requireRole(req.user, STAFF);
    const body = parseBody(meSettingsSchema, req.body);
    const [key, value] = Object.entries(body)[0];
    setUserSetting.run(user.id, key, JSON.stringify(value));
    return { ok: true };
  });

  app.get('/api/me/notification-prefs', async (req) => {
    const user = requireRole(req.user, ANY);
    // No stored row means that nothing is muted.
    const row = db.prepare("SELECT value FROM user_settings WHERE user_id = ? AND key = 'muted_kinds'").get(user.id) as { value: string } | undefined;
    return { muted_kinds: row ? (JSON.parse(row.value) as string[]) : [] };
  });

  app.put('/api/me/notification-prefs', async (req) => {
    const user = requireRole(req.user, ANY);
    const { muted_kinds } = parseBody(prefsSchema, req.body);
    // The schema lets a kind appear twice; the set removes repeats before storing.
    setUserSetting.run(user.id, 'muted_kinds', JSON.stringify([...new Set(muted_kinds)]));
    return { ok: true, muted_kinds };
  });

  app.post('/api/me/password', async (req) => {
    const user = requireRole(req.user, ANY);
    const { current_password, new_password } = parseBody(passwordSchema, req.body);
    const now = ctx.now();
    // Guessing the current password here is guessing a sign-in, so it counts as one.
    const attempt = claimAttempt(db, signInScopes(user.username, req.ip), now.getTime());
    const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as { password_hash: string };
    // Not 401: that would end the client's session over a typing mistake.
    if (!(await verifyPasswordAsync(current_password, row.password_hash))) throw new HttpError(403, T.wrongPassword, 'WRONG_PASSWORD');
    // The claimed attempt is released only after the current password has proved right. It comes
    // before the length check, so a correct password with too short a new one does not count as a
    // failed guess.
    attempt.forgive();
    if (new_password.length < 6) throw badRequest(T.shortPassword);
    // Hashing is awaited before the transaction opens, because the transaction body runs
    // synchronously and cannot wait for it.
    const hash = await hashPasswordAsync(new_password);
    // Whoever held another session of this user (a lost phone) is signed out by the change.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // The device making the change is left out, so the user stays signed in here. Devices
      // revoked earlier keep their original time.
      db.prepare('UPDATE devices SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL').run(now.toISOString(), user.id, user.deviceId);
    })();
    return { ok: true };
  });

  app.get('/api/settings/company-header', async (req) => {
    requireRole(req.user, ANY);
    return readHeader(ctx);
  });

  app.post('/api/settings/company-header', async (req) => {
    const user = requireRole(req.user, WRITERS);
    const body = parseBody(headerSchema, req.body);
    // The stored header is the starting point, so keys that the body leaves out keep their value.
    const header = { ...readHeader(ctx) };
    for (const [k, v] of Object.entries(body)) {
      if (typeof v !== 'string') continue;
      // A shared key gives null and skips the firm check. For a firm key, a user without write
      // access to that firm passes only if the value equals the stored one, with an absent value
      // counted as empty.
      const firm = k.startsWith('velko_') ? 'velko' : k.startsWith('tarven_') ? 'tarven' : null;
      // The settings page sends the other firm's name and phone with every save; unchanged, they pass.
      if (firm && !canWriteFor(user, firm) && v !== (header[k] ?? '')) throw forbidden(T.otherFirmHeader);
      header[k] = v;
    }
    // Writing once after the loop makes the save all or nothing: a refused key throws before
    // anything is stored.
    setSetting(db, 'company_header', JSON.stringify(header));
    return { ok: true, header };
  });

  app.post('/api/options', async (req) => {
    requireRole(req.user, WRITERS);
    const { field_key, value } = parseBody(optionSchema, req.body);
    const known = db.prepare('SELECT 1 FROM learned_options WHERE field_key = ? AND value = ?').get(field_key, value);
    // The limit applies to new values only. With 200 values stored, a 201st is refused, but
    // choosing a known one still raises its count and renews its last use.
    if (!known) {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM learned_options WHERE field_key = ?').get(field_key) as { n: number };
      if (n >= MAX_OPTIONS_PER_KEY) throw new HttpError(409, T.optionsFull, 'OPTIONS_FULL');
    }
    db.prepare(
      `INSERT INTO learned_options (field_key, value, use_count, last_used_at) VALUES (?, ?, 1, ?)
       ON CONFLICT(field_key, value) DO UPDATE SET use_count = use_count + 1, last_used_at = excluded.last_used_at`,
    ).run(field_key, value, ctx.now().toISOString());
    return { ok: true };
  });

  app.get('/api/price-memory', async (req) => {
    requireRole(req.user, STAFF);
    // Absent or empty means no filter was given, while anything other than digits is an error.
    // Fifteen digits stay within the range where a number is exact.
    const id = (name: string) => {
      const v = queryText(req, name);
      if (v === undefined || v === '') return undefined;
      if (!/^\d{1,15}$/.test(v)) throw badRequest();
      return Number(v);
    };
    const customerId = id('customer_id');
    const supplierId = id('supplier_id');
    const variantId = id('variant_id');
    // Both keys are always in the reply. Each stays null when its ids were not given or no earlier
    // deal is found, so the client need not tell the two cases apart.
    const out: Record<string, unknown> = { last_sale: null, last_purchase: null };
    // Only confirmed real sales count, even while the session is in trial mode, so an invented
    // price is never suggested. Prices are stored in millionths: 1250000 gives 1.25.
    if (customerId !== undefined && variantId !== undefined) {
      const r = db
        .prepare(
          `SELECT sl.price_per_kg_micro / 1000000.0 AS price_per_kg_usd, s.number, s.sold_at FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id
           JOIN truck_items i ON i.id = sl.truck_item_id
           WHERE s.customer_id = ? AND i.variant_id = ? AND s.status = 'confirmed' AND s.trial = 0
           ORDER BY s.sold_at DESC, s.id DESC LIMIT 1`,
        )
        .get(customerId, variantId);
      if (r) out.last_sale = r;
    }
    // The purchase price is in the truck's own currency, which is returned beside it because the
    // figure means little without it.
    if (supplierId !== undefined && variantId !== undefined) {
      const r = db
        .prepare(
          `SELECT i.price_per_kg_micro / 1000000.0 AS price_per_kg_ccy, t.purchase_currency AS currency, t.code AS truck_code FROM truck_items i
           JOIN trucks t ON t.id = i.truck_id WHERE t.supplier_id = ? AND i.variant_id = ? AND t.trial = 0
           ORDER BY t.created_at DESC, i.id DESC LIMIT 1`,
        )
        .get(supplierId, variantId);
      if (r) out.last_purchase = r;
    }
    return out;
  });

  app.get('/api/duplicate-check', async (req) => {
    requireRole(req.user, STAFF);
    const kind = queryText(req, 'kind') ?? '';
    const amountText = queryText(req, 'amount') ?? '';
    const party = queryText(req, 'party_id');
    if (!['receipt', 'transfer', 'sale'].includes(kind)) throw badRequest('نوع الفحص غير معروف');
    if (!/^-?\d{1,12}(\.\d{1,4})?$/.test(amountText)) throw badRequest('المبلغ غير صالح');
    if (party !== undefined && party !== '' && !/^\d{1,15}$/.test(party)) throw badRequest();
    // Stored amounts are whole cents, so the typed text is converted before comparing for
    // equality: 125.5 becomes 12550.
    const amountCents = Math.round(Number(amountText) * 100);
    const partyId = party ? Number(party) : null;
    // The search covers the current local day, with the start included and the end excluded, so a
    // record made exactly at midnight belongs to one day only.
    const { from, to } = dayBounds(localDay(ctx.now()));
    let matches: Array<Record<string, unknown>>;
    if (kind === 'receipt') {
      matches = db
        .prepare(
          `SELECT r.number AS code, r.amount_cents, c.name AS party_name FROM receipts r JOIN customers c ON c.id = r.customer_id
           WHERE r.status = 'confirmed' AND r.trial = 0 AND r.amount_cents = ? AND r.at >= ? AND r.at < ? AND (? IS NULL OR r.customer_id = ?)
           ORDER BY r.id DESC LIMIT 5`,
        )
        .all(amountCents, from, to, partyId, partyId) as Array<Record<string, unknown>>;
    } else if (kind === 'transfer') {
      // Transfers ignore the party id, and the channel they went through takes the place of the
      // party name.
      matches = db
        .prepare(
          `SELECT code, amount_cents, via AS party_name FROM transfers
           WHERE status <> 'cancelled' AND trial = 0 AND amount_cents = ? AND sent_at >= ? AND sent_at < ? ORDER BY id DESC LIMIT 5`,
        )
        .all(amountCents, from, to) as Array<Record<string, unknown>>;
    } else {
      matches = db
        .prepare(
          `SELECT s.number AS code, s.total_cents AS amount_cents, c.name AS party_name FROM sales s JOIN customers c ON c.id = s.customer_id
           WHERE s.status = 'confirmed' AND s.trial = 0 AND s.total_cents = ? AND s.sold_at >= ? AND s.sold_at < ? AND (? IS NULL OR s.customer_id = ?)
           ORDER BY s.id DESC LIMIT 5`,
        )
        .all(amountCents, from, to, partyId, partyId) as Array<Record<string, unknown>>;
    }
    // This is only a hint for the person typing: nothing is blocked or stored. Five matches at
    // most are returned.
    return {
      duplicate: matches.length > 0,
      matches: matches.map((m) => ({ code: m.code, amount_usd: fromCents(m.amount_cents as number), party_name: m.party_name ?? '' })),
    };
  });

  app.get('/api/fx/reference-rate', async (req) => {
    requireRole(req.user, STAFF);
    const rows = db
      .prepare(
        "SELECT rate_try_per_usd AS r FROM exchanges WHERE status = 'confirmed' AND trial = 0 AND source_kind = 'exchange' ORDER BY exchanged_at DESC, id DESC LIMIT 20",
      )
      .all() as Array<{ r: number }>;
    // A plain average of up to twenty latest real exchanges, not weighted by amount: rates of 34
    // and 35 give 34.5 with a count of 2. With none, the rate is 0, and the zero count tells the
    // client that there is no reference.
    const avg = rows.length ? rows.reduce((a, x) => a + x.r, 0) / rows.length : 0;
    return { avg_rate: Math.round(avg * 10000) / 10000, sample_count: rows.length };
  });

  app.get('/api/app-version', async (req) => {
    // No role is required here, so a client can ask about its version before anyone signs in.
    return policyReply(readPolicy(db), queryText(req, 'version'), queryText(req, 'build'));
  });

  app.put('/api/admin/app-version', async (req) => {
    const user = requireRole(req.user, ANY);
    // Any signed-in role gets this far; the PIN check is what decides. It is awaited before the
    // body is parsed, so nothing is written unless it passes.
    await verifyAdminPin(ctx, req, user);
    const p: Policy = parseBody(policySchema, req.body);
    // The order matters, since the minimum falls back to the latest version. With both empty, both
    // become 4.1.0; with latest 5.0.0 and an empty minimum, the minimum becomes 5.0.0 too.
    if (!p.latest_version) p.latest_version = '4.1.0';
    if (!p.min_required_version) p.min_required_version = p.latest_version;
    writePolicy(db, p);
    return { ok: true, policy: policyReply(readPolicy(db)) };
  });

  app.post('/api/admin/verify-pin', async (req) => {
    const user = requireRole(req.user, STAFF);
    const { admin_pin } = parseBody(pinSchema, req.body);
    // The reply says verified whenever this call returns, so a failed check has to surface as a
    // thrown error. The first argument ties the check to the user; the public route has no user
    // and ties it to the address instead.
    await verifyPin(ctx, `user:${user.id}`, admin_pin);
    return { verified: true };
  });

  app.post('/api/public/verify-pin', async (req) => {
    const { admin_pin } = parseBody(pinSchema, req.body);
    await verifyPin(ctx, `ip:${req.ip}`, admin_pin);
    return { verified: true };
  });

  // Sandbox mode is per device; its records are flagged and kept out of the real figures.
  app.get('/api/trial', async (req) => {
    requireRole(req.user, STAFF);
    const ops = db
      .prepare(
        `SELECT o.id, o.kind, o.created_at, u.name AS user_name FROM operations o JOIN users u ON u.id = o.user_id
         WHERE o.trial = 1 AND o.purged_at IS NULL ORDER BY o.id DESC`,
      )
      .all();
    // Shows net worth twice, without and with trial records, so staff can see what their trial
    // entries would change.
    return {
      comparison: { real_capital_usd: round2(netWorth(db, false)), with_trial_capital_usd: round2(netWorth(db, true)) },
      ops,
    };
  });

  // Both paths share one handler, and the number is what gets stored on the device. Switching
  // trial mode off only hides the records; removing them takes the purge below.
  for (const [path, on] of [
    ['/api/trial/on', 1],
    ['/api/trial/off', 0],
  ] as const) {
    app.post(path, async (req) => {
      const user = requireRole(req.user, STAFF);
      db.prepare('UPDATE devices SET trial_mode = ? WHERE id = ?').run(on, user.deviceId);
      return { ok: true, trial_mode: on === 1 };
    });
  }

  app.post('/api/trial/purge', async (req) => {
    const user = requireRole(req.user, WRITERS);
    // An admin passes null and clears both firms, while the other writers can clear only their
    // own.
    return { ok: true, deleted: purgeTrial(ctx, user.role === 'admin' ? null : user.companyId) };
  });

}

/**
 * Removes the sandbox records of one firm (null: of both) and nothing else; returns how many of
 * its sandbox operations went. The operations' rows stay, marked, so a key sent again answers
 * with its stored reply instead of booking again; no counter goes back, so no number repeats.
 */
export function purgeTrial(ctx: Ctx, company: 'velko' | 'tarven' | null): number {
  const { db } = ctx;
  // Everything runs in one transaction, so an error part way leaves the database as it was. In
  // general, rows that are found through a parent go before that parent, because the subqueries
  // can no longer match once the parent is deleted.
  return db.transaction(() => {
    const now = ctx.now().toISOString();
    // Operations already marked as purged are not excluded here, so trial rows still tied to one
    // are removed as well. A null company turns the company test off.
    const ops = `SELECT id FROM operations WHERE trial = 1 AND (@company IS NULL OR company = @company)`;
    const own = `trial = 1 AND operation_id IN (${ops})`;
    const entries = `SELECT id FROM journal_entries WHERE trial = 1 AND (@company IS NULL OR company = @company)`;
    // Counted before the marks are set at the end; afterwards the same query would give zero.
    // Operations purged earlier are not counted again.
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM operations WHERE trial = 1 AND purged_at IS NULL AND (@company IS NULL OR company = @company)`).get({ company }) as { n: number };
    const run = (sql: string) => db.prepare(sql).run({ company });
    // A sandbox transfer of the other firm that this firm received goes back to waiting.
    run(`UPDATE transfers SET status = 'in_transit', received_cents = NULL, received_by = NULL, received_at = NULL, fee_reason = ''
         WHERE trial = 1 AND status = 'received' AND id IN (SELECT source_id FROM journal_entries WHERE id IN (${entries}) AND source_type = 'transfer.received')`);
    // A sandbox invoice's credit notes, delivery notes and the sandbox shortages go before its lines.
    run(`DELETE FROM sale_return_lines WHERE return_id IN (SELECT id FROM sale_returns WHERE ${own})`);
    run(`DELETE FROM sale_returns WHERE ${own}`);
    run(`DELETE FROM delivery_lines WHERE delivery_id IN (SELECT id FROM deliveries WHERE ${own})`);
    run(`DELETE FROM deliveries WHERE ${own}`);
    run(`DELETE FROM shortages WHERE ${own}`);
    // The lines are found through their sale, so they must be deleted while the sales still exist.
    run(`DELETE FROM sale_lines WHERE sale_id IN (SELECT id FROM sales WHERE ${own})`);
    run(`DELETE FROM sales WHERE ${own}`);
    // Draws are removed both by their own operation and by the exchange they drew from, so none is
    // left pointing at an exchange deleted below.
    run(`DELETE FROM lira_draws WHERE ${own} OR exchange_id IN (SELECT id FROM exchanges WHERE ${own})`);
    run(`DELETE FROM tax_refunds WHERE ${own}`);
    run(`DELETE FROM money_requests WHERE ${own}`);
    run(`DELETE FROM general_expenses WHERE ${own}`);
    run(`DELETE FROM person_movements WHERE ${own}`);
    run(`DELETE FROM exchange_differences WHERE exchange_id IN (SELECT id FROM exchanges WHERE ${own})`);
    run(`DELETE FROM exchanges WHERE ${own}`);
    run(`DELETE FROM receipts WHERE ${own}`);
    run(`DELETE FROM transfers WHERE ${own}`);
    // Trucks carry no operation yet; they are the first firm's.
    const trucks = `SELECT id FROM trucks WHERE trial = 1 AND (@company IS NULL OR @company = 'velko')`;
    // Table names cannot be bound as parameters, so they are written into the statement from this
    // fixed list. Rows go either by their own operation or along with their truck.
    for (const t of ['truck_payments', 'truck_claims', 'truck_reservations', 'truck_weighings', 'truck_status_events', 'truck_tax_invoices']) {
      run(`DELETE FROM ${t} WHERE ${own} OR truck_id IN (${trucks})`);
    }
    // Papers carry no operation: a sandbox one goes with its truck, or with the firm of who attached it.
    const papers = `trial = 1 AND (@company IS NULL OR truck_id IN (${trucks}) OR user_id IN (SELECT id FROM users WHERE role = @company))`;
    // The file names have to be read before the next statement deletes the rows that hold them.
    removeAttachmentFiles(ctx, db.prepare(`SELECT stored_name FROM truck_attachments WHERE ${papers}`).all({ company }) as Array<{ stored_name: string }>);
    run(`DELETE FROM truck_attachments WHERE ${papers}`);
    // A sandbox truck takes only sandbox advances; one an older sandbox linked to a real advance lets it go again.
    run(`UPDATE supplier_payments SET truck_id = NULL WHERE trial = 0 AND truck_id IN (${trucks})`);
    run(`DELETE FROM supplier_payments WHERE ${own}`);
    // Trucks go last of these three, because the expense and item deletions look them up in the
    // trucks table. For the second firm the truck query is empty, so these statements delete
    // nothing.
    run(`DELETE FROM truck_expenses WHERE truck_id IN (${trucks})`);
    run(`DELETE FROM truck_items WHERE truck_id IN (${trucks})`);
    run(`DELETE FROM trucks WHERE id IN (${trucks})`);
    // Lines carry no trial flag in this query and are reached through their entry, so they go
    // before the entries do.
    run(`DELETE FROM journal_lines WHERE entry_id IN (${entries})`);
    // Reversing entries point at the entries they reverse, so they are removed first; the next
    // statement takes the rest. The transfers reset at the start also looks these entries up,
    // which is why it cannot move below this point.
    run(`DELETE FROM journal_entries WHERE id IN (${entries}) AND reverses_entry_id IS NOT NULL`);
    run(`DELETE FROM journal_entries WHERE id IN (${entries})`);
    // Marking comes last and needs the time as well as the company, so it does not use the short
    // helper. The mark keeps these operations out of the trial list and out of the next count.
    db.prepare(`UPDATE operations SET purged_at = @now WHERE trial = 1 AND purged_at IS NULL AND (@company IS NULL OR company = @company)`).run({ company, now });
    return n;
  })();
}
