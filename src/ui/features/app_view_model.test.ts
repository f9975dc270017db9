// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { type FakeRequest, deferred, flush, makeKit, signIn, staffReads, tableRoute } from './app_view_model_test_kit.ts';
import type { AppViewModel } from './app_view_model.ts';
import type { JsonMap } from '../../data/records.ts';

/**
 * Every field here must be an array at all times, which the malformed-reply test relies on. The
 * const assertion keeps the names literal, so m[f] is typed as a model field. warehouseStock stays
 * out because it may be null.
 */
const LIST_FIELDS = [
  'products', 'trucks', 'syriaStock', 'groupedStock', 'iraqStock', 'sales', 'customers', 'suppliers', 'transfers',
  'exchanges', 'warehouses', 'reps', 'features', 'moneyRequests', 'purchaseRequests', 'notifications', 'options',
] as const;

/**
 * Lists are held by reference, so comparing two snapshots detects a list that was replaced, not
 * one edited in place.
 */
function snapshot(m: AppViewModel) {
  return { dashboard: m.dashboard, unread: m.unreadCount, ...Object.fromEntries(LIST_FIELDS.map((f) => [f, m[f]])) };
}

/**
 * Counts from the moment of registration, so calling it after the setup leaves the setup's
 * announcements out. It returns a function because a plain number would be frozen at zero.
 */
function countAnnouncements(m: AppViewModel) {
  let n = 0;
  m.addListener(() => n++);
  return () => n;
}

describe('reload', () => {
  it('fills every field from its own reply, the two "requests" lists apart', async () => {
    const kit = makeKit(tableRoute(staffReads()));
    signIn(kit, 'tarven');
    await kit.model.refreshAll();
    const m = kit.model;
    expect(m.moneyRequests).toEqual([{ id: 'm1' }]);
    expect(m.purchaseRequests).toEqual([{ id: 'p1' }]);
    expect(m.groupedStock).toEqual([{ variant_id: 1 }]);
    expect(m.iraqStock).toEqual([{ id: 2 }]);
    expect(m.unreadCount).toBe(3);
    expect(m.dashboard).toMatchObject({ cash_tarven_usd: 10 });
    expect(m.busy).toBe(false);
    expect(m.serverOnline).toBe(true);
    // Logged paths keep their query, which is what tells the two stock reads apart and shows that
    // the dashboard is asked for one firm.
    const gets = kit.log.filter((r) => r.method === 'GET').map((r) => r.path);
    // Every read and follow-up goes out at once; a non-admin asks no health.
    expect([...gets].sort()).toEqual(
      [
        '/dashboard?company=tarven', '/products', '/trucks', '/stock?scope=syria', '/sales', '/customers', '/suppliers', '/transfers',
        '/exchanges', '/warehouses', '/reps', '/features', '/money-requests', '/purchase-requests', '/notifications', '/options', '/stock?scope=iraq',
        '/settings/company-header', '/me/notification-prefs',
      ].sort(),
    );
  });

  it('keeps what each warehouse holds of each lot, and null when the warehouses reply has no such list', async () => {
    const held = [{ truck_item_id: 1, warehouse_id: 2, qty_kg: 150 }];
    const kit = makeKit(tableRoute(staffReads({ '/warehouses': { warehouses: [{ id: 1 }], stock: held } })));
    signIn(kit, 'tarven');
    await kit.model.refreshAll();
    expect(kit.model.warehouseStock).toEqual(held);
    // The default warehouses reply has no stock key. Null then means "not told", which a screen
    // can tell from an empty list, meaning nothing is held.
    const bare = makeKit(tableRoute(staffReads()));
    signIn(bare, 'tarven');
    await bare.model.refreshAll();
    expect(bare.model.warehouseStock).toBeNull();
  });

  it('keeps the letterhead on the device, written again only when the server changed it', async () => {
    const table = staffReads({ '/settings/company-header': { tarven_name: 'أ' } });
    const kit = makeKit(tableRoute(table));
    signIn(kit, 'tarven');
    const writes: string[] = [];
    // The original method is bound before it is replaced, so the wrapper can record the header and
    // still do the real save; otherwise the preference checked at the end would never be written.
    const save = kit.repo.saveCompanyHeaderCache.bind(kit.repo);
    kit.repo.saveCompanyHeaderCache = (h) => (writes.push(JSON.stringify(h)), save(h));
    await kit.model.refreshAll();
    // The same letterhead arrives a second time and must cause no write, so three reloads leave
    // two entries in the list.
    await kit.model.refreshAll();
    // The route looks replies up at request time, so changing the table here changes what the next
    // reload receives.
    table['/settings/company-header'] = { tarven_name: 'ب' };
    await kit.model.refreshAll();
    expect(writes).toEqual(['{"tarven_name":"أ"}', '{"tarven_name":"ب"}']);
    expect(kit.prefs.getString('vt_company_header')).toBe('{"tarven_name":"ب"}');
  });

  // The cases cover a plain list, the second of the two stock reads and the dashboard, which is an
  // object and not a list.
  it.each(['/sales', '/stock?scope=iraq', '/dashboard'])('replaces nothing when %s fails, shows nothing and ends not busy', async (failing) => {
    const table = staffReads();
    const kit = makeKit(tableRoute(table));
    signIn(kit, 'admin');
    await kit.model.refreshAll();
    const before = snapshot(kit.model);
    // Products and letterhead get new values along with the failure. Without them a reload that
    // applied its successful replies one by one would look the same as one that applied nothing.
    const kit2Table = staffReads({ '/products': { products: [{ id: 99 }] }, '/settings/company-header': { tarven_name: 'x' }, [failing]: () => ({ status: 500, body: {} }) });
    Object.assign(table, kit2Table);
    // Set by hand so that the last check can show a failed reload does not mark the server as
    // online, even though most of its replies arrived.
    kit.model.serverOnline = false;
    await kit.model.refreshAll();
    expect(snapshot(kit.model)).toEqual(before);
    // The letterhead read succeeded with a new name, yet it is discarded too: follow-up reads
    // count only when the main reads do.
    expect(kit.model.companyHeader).toEqual({});
    expect(kit.model.busy).toBe(false);
    expect(kit.model.serverOnline).toBe(false);
  });

  it('announces the new figures, once and no longer busy, before the phone has posted its notifications', async () => {
    const kit = makeKit(tableRoute(staffReads({ '/me/notification-prefs': { muted_kinds: ['sales'] } })));
    signIn(kit, 'tarven');
    const posted = deferred<void>();
    // The sync stays unfinished until the test resolves it, which holds the reload at its last
    // step while the announcements are inspected.
    const sync = vi.spyOn(kit.notifications, 'syncServerNotifications').mockReturnValue(posted.promise);
    const seen: { cash: unknown; muted: string[]; busy: boolean }[] = [];
    // Values are copied at the moment of each announcement; reading the model afterwards would
    // only show the final state.
    kit.model.addListener(() => seen.push({ cash: kit.model.dashboard.cash_tarven_usd, muted: kit.model.mutedNotificationKinds, busy: kit.model.busy }));
    const reload = kit.model.refreshAll();
    await vi.waitFor(() => expect(sync).toHaveBeenCalled());
    // Drawn once, with everything the screens show and the reload over for them.
    expect(seen.slice(1)).toEqual([{ cash: 10, muted: ['sales'], busy: false }]);
    posted.resolve();
    await reload;
    // One announcement for the start and one for the result. Finishing the phone's notifications
    // must not cause a third, since nothing on screen changes by then.
    expect(seen).toHaveLength(2);
  });

  it('sends nothing and announces nothing while signed out', async () => {
    const kit = makeKit(tableRoute(staffReads()));
    const n = countAnnouncements(kit.model);
    await kit.model.refreshAll();
    expect(kit.log).toEqual([]);
    // Not even the start of a reload is announced, so the signed-out check has to come before busy
    // is raised.
    expect(n()).toBe(0);
  });

  it('a customer reload reads only the portal and the notifications', async () => {
    // The staff replies stay available here, so a staff read sent by mistake would fill products
    // and appear in the log instead of failing unnoticed.
    const kit = makeKit(tableRoute({ ...staffReads(), '/customer-portal/me': { statement: { balance_usd: 5 } }, '/me/notification-prefs': { muted_kinds: ['sales'] } }));
    signIn(kit, 'customer');
    // The server would answer "sales" for the muted kinds. Keeping "trucks" shows that a customer
    // reload neither asks for them nor resets them.
    kit.model.mutedNotificationKinds = ['trucks'];
    await kit.model.refreshAll();
    expect(kit.model.portalProfile).toEqual({ statement: { balance_usd: 5 } });
    expect(kit.model.products).toEqual([]);
    expect(kit.model.mutedNotificationKinds).toEqual(['trucks']);
    expect(kit.log.map((r) => r.path).sort()).toEqual(['/customer-portal/me', '/notifications', '/settings/company-header']);
  });

  it('keeps the previous health figures when the admin health list is empty', async () => {
    const table = staffReads({ '/admin/health': { checks: [{ ok: true }, { ok: 'true' }, 3] } });
    const kit = makeKit(tableRoute(table));
    signIn(kit, 'admin');
    await kit.model.refreshAll();
    // Only the boolean true counts as healthy, so the text 'true' and the bare 3 do not, while all
    // three entries count towards the total: 1 of 3.
    expect([kit.model.healthOkCount, kit.model.healthTotal, kit.model.healthLoaded]).toEqual([1, 3, true]);
    table['/admin/health'] = { checks: [] };
    await kit.model.refreshAll();
    // An empty list is treated as no information. Taking it literally would turn the figures into
    // 0 of 0.
    expect([kit.model.healthOkCount, kit.model.healthTotal]).toEqual([1, 3]);
  });

  it('drops a reload that answers after the viewed firm changed', async () => {
    const gate = deferred<{ body: unknown }>();
    let first = true;
    const table = staffReads({
      '/dashboard': (req: FakeRequest) => {
        // Only the first dashboard read is held back. The read sent by the switch is answered at
        // once and echoes its path, so the result names the firm it was asked for.
        if (first) {
          first = false;
          return gate.promise;
        }
        return { body: { firm: req.path } };
      },
    });
    const kit = makeKit(tableRoute(table, (r) => (r.path === '/session/company' ? { body: {} } : undefined)));
    signIn(kit, 'admin', 'tarven');
    const stale = kit.model.refreshAll();
    await flush();
    // The switch runs a reload of its own and waits for it, so the new firm's dashboard is already
    // in when this returns.
    await kit.model.switchCompany('velko');
    expect(kit.model.dashboard).toEqual({ firm: '/dashboard?company=velko' });
    gate.resolve({ body: { firm: 'tarven-late' } });
    await stale;
    expect(kit.model.dashboard).toEqual({ firm: '/dashboard?company=velko' });
    // A dropped reload still has to give back its share of the busy state, or the model would stay
    // busy for good.
    expect(kit.model.busy).toBe(false);
  });

  it('stays busy until the last of two overlapping reloads ends, and an older reply never overwrites a newer one', async () => {
    const gates = [deferred<{ body: unknown }>(), deferred<{ body: unknown }>()];
    let i = 0;
    // The first reload takes gate 0 and the second gate 1, so the test can answer them in reverse
    // order.
    const kit = makeKit(tableRoute(staffReads({ '/products': () => gates[i++].promise })));
    signIn(kit, 'tarven');
    const a = kit.model.refreshAll();
    const b = kit.model.refreshAll();
    await flush();
    gates[1].resolve({ body: { products: [{ id: 'new' }] } });
    await b;
    // The newer reload has ended but the older one is still out, so busy must follow the number of
    // running reloads and not the latest one alone.
    expect(kit.model.busy).toBe(true);
    expect(kit.model.products).toEqual([{ id: 'new' }]);
    gates[0].resolve({ body: { products: [{ id: 'old' }] } });
    await a;
    expect(kit.model.busy).toBe(false);
    expect(kit.model.products).toEqual([{ id: 'new' }]);
  });

  it('a reload that fails with 401 signs out once and shows the notice', async () => {
    // Two reads of the same reload answer 401, so the expiry handling is entered twice and has to
    // act only once.
    const kit = makeKit(tableRoute(staffReads({ '/sales': () => ({ status: 401, body: {} }), '/trucks': () => ({ status: 401, body: {} }) }), (r) => (r.path === '/auth/logout' ? { body: {} } : undefined)));
    signIn(kit, 'tarven');
    await kit.model.refreshAll();
    // The sign-out runs on beside the reload, so its remaining steps need a flush before the state
    // is checked.
    await flush();
    expect(kit.model.isLoggedIn).toBe(false);
    expect(kit.model.sessionNotice).toBe('انتهت الجلسة، سجّل الدخول مرة ثانية');
    // The guard has to be released afterwards, or the expiry of a later session would go
    // unhandled.
    expect(kit.model.handlingSessionExpiry).toBe(false);
    expect(kit.model.busy).toBe(false);
  });

  it('survives 1,000 malformed replies: nothing throws, no NaN, no polluted prototype', async () => {
    // Builds nested values that are hard on number and key handling: fc.double can yield NaN and
    // infinities, the text '1e999' converts to Infinity, and '__proto__' appears both as a string
    // and as a key. The small depth size keeps the recursion short.
    const junk = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.double(),
        fc.integer().map(String),
        fc.string(),
        fc.constantFrom('NaN', 'Infinity', '1e999', '__proto__', '3', 'x'),
        fc.array(tie('value'), { maxLength: 3 }),
        fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'id', 'unread_count', 'products', 'stock', 'grouped', 'requests', 'notifications', 'checks', 'muted_kinds'), tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    // Pure junk is mostly rejected at the top level. Objects with the real reply keys but junk
    // inside get further, into the parsing of lists and counts.
    const reply = fc.oneof(junk, fc.dictionary(fc.constantFrom(...['products', 'trucks', 'stock', 'grouped', 'sales', 'customers', 'suppliers', 'transfers', 'exchanges', 'warehouses', 'reps', 'features', 'requests', 'notifications', 'unread_count', 'options', '__proto__', 'checks', 'muted_kinds']), junk, { maxKeys: 6 }));
    const paths = Object.keys(staffReads());
    await fc.assert(
      fc.asyncProperty(fc.array(reply, { minLength: paths.length + 3, maxLength: paths.length + 3 }), async (replies) => {
        const table: Record<string, unknown> = {};
        paths.forEach((p, i) => (table[p] = replies[i]));
        table['/settings/company-header'] = replies[paths.length];
        table['/me/notification-prefs'] = replies[paths.length + 1];
        table['/admin/health'] = replies[paths.length + 2];
        const kit = makeKit(tableRoute(table));
        // The administrator is used because only that role asks for the health list, so its
        // parsing is exercised as well.
        signIn(kit, 'admin');
        await kit.model.refreshAll();
        const m = kit.model;
        expect(Number.isInteger(m.unreadCount)).toBe(true);
        for (const f of LIST_FIELDS) {
          expect(Array.isArray(m[f])).toBe(true);
          for (const item of m[f]) expect(typeof item === 'object' && item !== null && !Array.isArray(item)).toBe(true);
        }
        expect(Number.isFinite(m.healthOkCount) && Number.isFinite(m.healthTotal)).toBe(true);
        expect(m.mutedNotificationKinds.every((k) => typeof k === 'string')).toBe(true);
        // Assigning a reply's '__proto__' key carelessly would swap the prototype of the stored
        // object; this check and the next catch that.
        expect(Object.getPrototypeOf(m.dashboard)).toBe(Object.prototype);
        expect(Object.getPrototypeOf(m.companyHeader)).toBe(Object.prototype);
        // A fresh object must not have gained an id, which would mean that a reply had written to
        // Object.prototype itself.
        expect(({} as Record<string, unknown>).id).toBeUndefined();
        expect(m.busy).toBe(false);
      }),
      { numRuns: 1000 },
    );
  }, 60_000);
});

describe('operations and undo', () => {
  // Answers an operation by its kind: '/ops/receipt.forgive' without its first five characters is
  // 'receipt.forgive'. A kind with no entry succeeds with an empty reply, and other paths fall
  // through to the staff reads.
  const opsRoute = (replies: Record<string, unknown>) =>
    tableRoute(staffReads(), (r) => {
      if (r.path.startsWith('/ops/')) {
        const k = r.path.slice(5);
        return { body: replies[k] ?? {} };
      }
      return undefined;
    });

  // Variants such as receipt.forgive and transfer.iraq are undone under their base type. The id
  // may sit inside result and becomes a string, so 7 turns into '7'. The label ends with the
  // number or the code, and has no suffix when the reply has neither.
  it.each([
    ['receipt', { id: 5, number: 'RC-1' }, { type: 'receipt', id: '5', label: 'سند قبض RC-1' }],
    ['receipt.forgive', { id: 6, number: 'RC-2' }, { type: 'receipt', id: '6', label: 'سند قبض RC-2' }],
    ['sale', { result: { id: 7 } }, { type: 'sale', id: '7', label: 'فاتورة بيع' }],
    ['transfer.iraq', { id: 'T9', code: 'TR-9' }, { type: 'transfer', id: 'T9', label: 'حوالة TR-9' }],
    ['exchange', { id: 3, code: 'EX-3' }, { type: 'exchange', id: '3', label: 'صرف ليرة EX-3' }],
    ['general.expense', { id: 4, number: 'GE-4' }, { type: 'general_expense', id: '4', label: 'مصروف عام GE-4' }],
  ])('a successful %s offers its undo', async (kind, reply, want) => {
    const kit = makeKit(opsRoute({ [kind]: reply }));
    signIn(kit, 'admin');
    await kit.model.submitOp(kind, { amount_usd: 1 });
    expect(kit.model.undoableOp).toMatchObject(want);
  });

  it.each([
    ['an unsupported kind', 'truck.arrived', { id: 9 }],
    ['an empty id', 'receipt', { id: '', number: 'X' }],
    ['no id at all', 'sale', { number: 'S-1' }],
  ])('%s leaves the previous offer in place', async (_n, kind, reply) => {
    const kit = makeKit(opsRoute({ receipt: { id: 1, number: 'RC-1' }, [kind]: reply }));
    signIn(kit, 'admin');
    await kit.model.submitOp('receipt', { a: 1 });
    const offer = kit.model.undoableOp;
    await kit.model.submitOp(kind, { b: 2 });
    expect(kit.model.undoableOp).toBe(offer);
  });

  it('withdraws the offer after exactly 300 seconds, with one announcement', async () => {
    const kit = makeKit(opsRoute({ receipt: { id: 1, number: 'RC-1' } }));
    signIn(kit, 'admin');
    await kit.model.submitOp('receipt', { a: 1 });
    // Registered after the submission, so its reload is not counted and the single announcement
    // can only come from the expiry.
    const n = countAnnouncements(kit.model);
    kit.time.advance(299_999);
    expect(kit.model.undoableOp).not.toBeNull();
    // Completes 299,999 ms to exactly 300,000; the offer ends on that millisecond, not after it.
    kit.time.advance(1);
    expect(kit.model.undoableOp).toBeNull();
    expect(n()).toBe(1);
  });

  it('a replaced offer keeps only the newest timer', async () => {
    const kit = makeKit(opsRoute({ receipt: { id: 1, number: 'RC-1' }, sale: { id: 2, number: 'S-2' } }));
    signIn(kit, 'admin');
    await kit.model.submitOp('receipt', { a: 1 });
    kit.time.advance(200_000);
    await kit.model.submitOp('sale', { a: 2 });
    // The clock is now at 350 seconds. The receipt's timer, due at 300, would have removed the
    // sale offer by now had it not been cancelled.
    kit.time.advance(150_000);
    expect(kit.model.undoableOp?.type).toBe('sale');
    // At 500 seconds the sale offer, made at 200, reaches its own 300-second limit.
    kit.time.advance(150_000);
    expect(kit.model.undoableOp).toBeNull();
    expect(kit.time.pendingCount).toBe(0);
  });

  it('undoes with the offer type and id, and a failed undo keeps the offer and retries under the same key', async () => {
    let fail = true;
    const kit = makeKit(
      tableRoute(staffReads(), (r) => {
        // A forgiven receipt has its own operation path, but the undo below is sent with the type
        // 'receipt' taken from the offer.
        if (r.path === '/ops/receipt.forgive') return { body: { id: 8, number: 'RC-8' } };
        if (r.path === '/ops/document.undo') return fail ? { status: 409, body: { error: 'قيد التنفيذ' } } : { body: { ok: true } };
        return undefined;
      }),
    );
    signIn(kit, 'admin');
    await kit.model.submitOp('receipt.forgive', { a: 1 });
    await expect(kit.model.undoLastOp()).rejects.toMatchObject({ message: 'قيد التنفيذ' });
    // The offer has to survive the refusal, since it holds the type and id that the second attempt
    // needs.
    expect(kit.model.undoableOp).not.toBeNull();
    fail = false;
    await kit.model.undoLastOp();
    expect(kit.model.undoableOp).toBeNull();
    const undos = kit.log.filter((r) => r.path === '/ops/document.undo');
    expect(undos.map((r) => r.body)).toEqual([
      { type: 'receipt', id: '8', reason: 'تراجع فوري خلال 5 دقائق' },
      { type: 'receipt', id: '8', reason: 'تراجع فوري خلال 5 دقائق' },
    ]);
    // A shared key lets the server recognise the second attempt as the same undo. A new key would
    // make it look like a separate request.
    expect(undos[0].headers['Idempotency-Key']).toBe(undos[1].headers['Idempotency-Key']);
  });

  it('an expired offer is dropped without a request and says so', async () => {
    const kit = makeKit(opsRoute({ receipt: { id: 1, number: 'RC-1' } }));
    signIn(kit, 'admin');
    await kit.model.submitOp('receipt', { a: 1 });
    // With its timer cancelled the offer outlives the limit, so undoLastOp has to notice the
    // expiry from the clock itself. A device that fires timers late needs the same check.
    kit.model.undoTimer?.cancel();
    kit.time.advance(300_000);
    await expect(kit.model.undoLastOp()).rejects.toThrow('انتهت مهلة التراجع');
    expect(kit.model.undoableOp).toBeNull();
    // The refusal is made locally; the expired undo never reaches the server.
    expect(kit.log.some((r) => r.path === '/ops/document.undo')).toBe(false);
    // With no offer left there is nothing to report.
    await expect(kit.model.undoLastOp()).resolves.toBeUndefined();
  });

  it('keeps one key while the same payload is retried, and makes a new one for a new payload or after success', async () => {
    let fail = true;
    const kit = makeKit(tableRoute(staffReads(), (r) => (r.path === '/ops/receipt' ? (fail ? { status: 503, body: {} } : { body: { id: 1 } }) : undefined)));
    signIn(kit, 'admin');
    // The log keeps requests in sending order, so the positions below are: 0 first try, 1 same
    // content reordered, 2 new amount, 3 its retry that succeeds, 4 the same content after that
    // success.
    const keys = () => kit.log.filter((r) => r.path === '/ops/receipt').map((r) => r.headers['Idempotency-Key']);
    await expect(kit.model.submitOp('receipt', { customer_id: 1, amount_usd: 5 })).rejects.toBeTruthy();
    // Same values with the properties in another order. Remembering a payload by its plain JSON
    // text would miss the match and risk booking the receipt twice.
    await expect(kit.model.submitOp('receipt', { amount_usd: 5, customer_id: 1 })).rejects.toBeTruthy();
    await expect(kit.model.submitOp('receipt', { customer_id: 1, amount_usd: 6 })).rejects.toBeTruthy();
    fail = false;
    await kit.model.submitOp('receipt', { customer_id: 1, amount_usd: 6 });
    await kit.model.submitOp('receipt', { customer_id: 1, amount_usd: 6 });
    const k = keys();
    expect(k.every((x) => /^[0-9a-f]{32}$/.test(x))).toBe(true);
    expect(k[0]).toBe(k[1]);
    expect(k[2]).not.toBe(k[1]);
    expect(k[3]).toBe(k[2]);
    // Success ends the attempt. Entering the same receipt again is then a second receipt, and the
    // old key would make the server treat it as a repeat.
    expect(k[4]).not.toBe(k[3]);
  });

  it('keeps the key of each failed payload for ten minutes, whatever failed in between, until sign-out', async () => {
    const kit = makeKit(tableRoute(staffReads(), (r) => (r.path.startsWith('/ops/') ? { status: 503, body: {} } : undefined)));
    signIn(kit, 'admin');
    // Swallows the expected 503 and returns the key that was actually sent, read from the last
    // operation in the log.
    const keyOf = async (kind: string, payload: JsonMap, sheetKey?: string) => {
      await kit.model.submitOp(kind, payload, sheetKey).catch(() => undefined);
      return kit.log.filter((r) => r.path.startsWith('/ops/')).at(-1)!.headers['Idempotency-Key'];
    };
    const a = await keyOf('receipt', { customer_id: 1, amount_usd: 5 });
    const b = await keyOf('receipt', { customer_id: 2, amount_usd: 5 });
    // Same content as the first receipt but another kind, so the kind is part of what a key is
    // remembered by.
    const t = await keyOf('transfer.sent', { customer_id: 1, amount_usd: 5 });
    expect(new Set([a, b, t]).size).toBe(3);
    kit.time.advance(9 * 60_000);
    // Nine minutes in, and after two other failures, the first receipt still gets its own key
    // back. Remembering only the latest attempt would fail here.
    expect(await keyOf('receipt', { amount_usd: 5, customer_id: 1 })).toBe(a);
    // A new sheet brings its own key; the unknown attempt of the same payload still wins.
    expect(await keyOf('receipt', { customer_id: 1, amount_usd: 5 }, 'b'.repeat(32))).toBe(a);
    // Nearly nineteen minutes after the first failure the key still holds, because each failed
    // retry starts the ten minutes anew. One millisecond more since the last retry would end it,
    // as the next step shows.
    kit.time.advance(10 * 60_000 - 1);
    expect(await keyOf('receipt', { customer_id: 1, amount_usd: 5 })).toBe(a);
    kit.time.advance(10 * 60_000);
    expect(await keyOf('receipt', { customer_id: 1, amount_usd: 5 })).not.toBe(a);
    const c = await keyOf('receipt', { customer_id: 3, amount_usd: 5 });
    // The clock does not move between the two attempts, so only the sign-out can be the reason for
    // the new key.
    await kit.model.logout();
    signIn(kit, 'admin');
    expect(await keyOf('receipt', { customer_id: 3, amount_usd: 5 })).not.toBe(c);
  });

  it('an explicit key wins, and executeOp alone makes a fresh key every call', async () => {
    const kit = makeKit(tableRoute(staffReads(), (r) => (r.path.startsWith('/ops/') ? { body: {} } : undefined)));
    signIn(kit, 'admin');
    // No failed attempt of this payload is remembered, so the key passed by the caller is used as
    // given.
    await kit.model.submitOp('receipt', { a: 1 }, 'a'.repeat(32));
    // Called on the repository directly, past the model. Remembering keys is the model's work, so
    // two equal calls here get two different keys and are two separate operations.
    await kit.repo.executeOp('receipt', { a: 1 });
    await kit.repo.executeOp('receipt', { a: 1 });
    const k = kit.log.filter((r) => r.path === '/ops/receipt').map((r) => r.headers['Idempotency-Key']);
    expect(k[0]).toBe('a'.repeat(32));
    expect(new Set(k).size).toBe(3);
  });

  it('a failed operation offers nothing and reloads nothing', async () => {
    const kit = makeKit(tableRoute(staffReads(), (r) => (r.path === '/ops/receipt' ? { status: 400, body: { error: 'المبلغ غير صالح' } } : undefined)));
    signIn(kit, 'admin');
    await expect(kit.model.submitOp('receipt', { a: 1 })).rejects.toMatchObject({ message: 'المبلغ غير صالح', statusCode: 400 });
    expect(kit.model.undoableOp).toBeNull();
    // Reads are sent only after a success, so a refused operation leaves the log without a single
    // GET.
    expect(kit.log.filter((r) => r.method === 'GET')).toEqual([]);
  });

  it("one user's undo offer never reaches the next user's session", async () => {
    const gate = deferred<{ body: unknown }>();
    const kit = makeKit(
      tableRoute(staffReads(), (r) => {
        // The reply is held back so that the operation begun by the first user is still open when
        // the second one signs in.
        if (r.path === '/ops/receipt') return gate.promise;
        if (r.path === '/auth/logout') return { body: {} };
        if (r.path === '/auth/login') return { body: { token: 't2', user: { name: 'ب', role: 'tarven' } } };
        return undefined;
      }),
    );
    signIn(kit, 'admin');
    const pending = kit.model.submitOp('receipt', { a: 1 });
    await flush();
    await kit.model.logout();
    await kit.model.login('tarven', 'pw');
    gate.resolve({ body: { id: 1, number: 'RC-1' } });
    // The submission still resolves for its caller; only its effect on the model is dropped,
    // because the session it started in is over.
    await pending;
    expect(kit.model.undoableOp).toBeNull();
    expect(kit.model.userRole).toBe('tarven');
  });
});

describe('session', () => {
  // Takes the body of the sign-in reply, so each test decides which user, role or token the server
  // sends.
  const sessionRoute = (login: unknown) =>
    tableRoute(staffReads(), (r) => {
      if (r.path === '/auth/login') return { body: login };
      if (r.path === '/auth/logout') return { body: {} };
      return undefined;
    });

  // Each row gives the user in the reply, the firm viewed before and the firm expected after.
  // Customers and firm users are placed by role even against the reply's company_id; a clerk
  // follows company_id and keeps the current view without one.
  it.each([
    ['customer views tarven whatever the server says', { role: 'customer', company_id: 'velko' }, 'velko', 'tarven'],
    ['clerk keeps the firm the server names', { role: 'clerk', company_id: 'velko' }, 'tarven', 'velko'],
    ['clerk without a firm keeps the viewed one', { role: 'clerk' }, 'velko', 'velko'],
    ['velko user views velko', { role: 'velko', company_id: 'tarven' }, 'tarven', 'velko'],
  ])('%s', async (_n, user, before, after) => {
    const kit = makeKit(sessionRoute({ token: 't', user, device: {} }));
    kit.model.company = before;
    await kit.model.login('u', 'p');
    expect(kit.model.company).toBe(after);
    expect(kit.model.busy).toBe(false);
    expect(kit.model.tab).toBe('home');
  });

  /** A sign-in whose "drawn" moment the test gives; the reads sent are in `kit.log`. */
  const drawnByHand = (table: Record<string, unknown> = staffReads(), role = 'tarven') => {
    // Callbacks are collected and not run, which stops a sign-in between its home reads and the
    // remaining lists until the test calls draws[0]().
    const draws: (() => void)[] = [];
    const kit = makeKit(
      tableRoute(table, (r) => {
        if (r.path === '/auth/login') return { body: { token: 't', user: { role }, device: {} } };
        if (r.path === '/auth/logout') return { body: {} };
        return undefined;
      }),
      { deps: { afterDraw: (fn) => draws.push(fn) } },
    );
    // Queries are cut off here, so reads are compared by path alone, unlike in the reload tests.
    const gets = () => kit.log.filter((r) => r.method === 'GET').map((r) => r.path.split('?')[0]);
    return { kit, draws, gets };
  };

  it('a sign-in keeps its screen until the home\'s figures are in, asks for the other lists once those are drawn, and is busy until they are in', async () => {
    const { kit, draws, gets } = drawnByHand(staffReads({ '/settings/company-header': { tarven_phone: '+963 1' } }));
    const posted = deferred<void>();
    vi.spyOn(kit.notifications, 'syncServerNotifications').mockReturnValue(posted.promise);
    const seen: { in: boolean; waits: boolean; busy: boolean; cash: unknown; sales: number; customers: number }[] = [];
    // Sizes are noted and not the lists, so the steps can be compared as plain values: sales
    // arrive with the home, customers only with the second group.
    kit.model.addListener(() =>
      seen.push({
        in: kit.model.isLoggedIn,
        waits: kit.model.homeFiguresPending,
        busy: kit.model.busy,
        cash: kit.model.dashboard.cash_tarven_usd,
        sales: kit.model.sales.length,
        customers: kit.model.customers.length,
      }),
    );
    const login = kit.model.login('u', 'p');
    await vi.waitFor(() => expect(draws).toHaveLength(1));
    // The first group for this role. The remaining lists must not be requested yet, since they
    // would compete with the figures the home is waiting for.
    expect(gets().sort()).toEqual(['/dashboard', '/me/notification-prefs', '/notifications', '/purchase-requests', '/sales', '/settings/company-header', '/trucks']);
    expect(kit.model.unreadCount).toBe(3);
    // The letterhead the settings page edits is in before the other lists are asked for.
    expect(kit.model.companyHeader).toEqual({ tarven_phone: '+963 1' });
    // A sheet built from the other lists, opened now, waits for them rather than opening on none.
    let ready = false;
    // While lists are still due this returns a promise; once they are in it returns null, so a
    // caller knows it need not wait.
    const opened = kit.model.listsReady()!.then(() => {
      ready = true;
      return kit.model.customers.length;
    });
    // Gives a promise that was already settled the chance to run its callback, so the check after
    // it means something.
    await Promise.resolve();
    expect(ready).toBe(false);
    draws[0]();
    // The login promise cannot be awaited yet, because it is held by the unfinished notification
    // sync. The end of busy is the signal that the lists are in.
    await vi.waitFor(() => expect(seen.at(-1)?.busy).toBe(false));
    expect(gets()).toContain('/customers');
    // Settled with the lists in, before the phone's notifications are posted.
    expect(await opened).toBe(1);
    expect(kit.model.listsReady()).toBeNull();
    posted.resolve();
    await login;
    // The signed-in screens are first announced with the home's figures; nothing is announced
    // once the phone's notifications are posted.
    expect(seen).toEqual([
      { in: false, waits: false, busy: true, cash: undefined, sales: 0, customers: 0 },
      { in: true, waits: false, busy: true, cash: 10, sales: 1, customers: 0 },
      { in: true, waits: false, busy: false, cash: 10, sales: 1, customers: 1 },
    ]);
  });

  it.each([
    ['tarven', '/purchase-requests', '/transfers', 'purchaseRequests'],
    ['velko', '/transfers', '/purchase-requests', 'transfers'],
  ] as const)('a %s sign-in reads with its home the one of transfers and purchase requests that its home shows', async (role, first, later, field) => {
    // The role decides which of the two lists joins the first group; the other comes after the
    // draw, so both are filled once login resolves.
    const { kit, draws, gets } = drawnByHand(staffReads(), role);
    const login = kit.model.login('u', 'p');
    await vi.waitFor(() => expect(draws).toHaveLength(1));
    expect(gets()).toContain(first);
    expect(gets()).not.toContain(later);
    expect(kit.model[field]).toHaveLength(1);
    draws[0]();
    await login;
    expect(gets()).toContain(later);
    expect([kit.model.transfers, kit.model.purchaseRequests]).toEqual([[{ id: 1 }], [{ id: 'p1' }]]);
  });

  it('a sign-in whose home reads hang shows the home without its figures after a second and a half', async () => {
    const hung = deferred<{ body: unknown }>();
    const { kit, draws } = drawnByHand(staffReads({ '/dashboard': () => hung.promise }));
    const login = kit.model.login('u', 'p');
    // Only the dashboard hangs. The other home reads have answers, but the home waits for its
    // figures as a whole.
    await vi.waitFor(() => expect(kit.model.homeFiguresPending).toBe(true));
    kit.time.advance(1499);
    expect(kit.model.homeFiguresPending).toBe(true);
    // The limit is reached at exactly 1500 ms. The user is then signed in and sees the home, while
    // busy stays on because the reads are still open.
    kit.time.advance(1);
    expect([kit.model.homeFiguresPending, kit.model.isLoggedIn, kit.model.busy]).toEqual([false, true, true]);
    // Giving up the wait does not give up the read: the late reply is still applied, and the
    // second group follows as usual.
    hung.resolve({ body: { cash_tarven_usd: 10 } });
    await vi.waitFor(() => expect(draws).toHaveLength(1));
    draws[0]();
    await login;
    expect(kit.model.dashboard.cash_tarven_usd).toBe(10);
  });

  it.each([
    ['a failed home read', { '/sales': () => ({ status: 500, body: {} }) }, 'staff'],
    ['a customer', {}, 'customer'],
  ])('%s: the signed-in screen shows without waiting past the reload', async (_n, table, role) => {
    const kit = makeKit(
      tableRoute({ ...staffReads(table), '/customer-portal/me': {} }, (r) => (r.path === '/auth/login' ? { body: { token: 't', user: { role: role === 'customer' ? 'customer' : 'tarven' }, device: {} } } : undefined)),
    );
    // Noted at each announcement, because the waiting state is over by the time login resolves.
    const waits: boolean[] = [];
    kit.model.addListener(() => waits.push(kit.model.homeFiguresPending));
    await kit.model.login('u', 'p');
    expect([kit.model.homeFiguresPending, kit.model.isLoggedIn, kit.model.busy]).toEqual([false, true, false]);
    // A staff sign-in passes through the waiting state even when a read fails, whereas a
    // customer's never enters it.
    expect(waits.includes(true)).toBe(role !== 'customer');
  });

  it.each([
    ['a failed read of the other lists', { '/customers': () => ({ status: 500, body: {} }) }, true],
    ['a 401 on the other lists', { '/customers': () => ({ status: 401, body: {} }) }, false],
  ])('after a sign-in, %s leaves the home\'s figures as they came and ends the busy state', async (_n, failing, signedIn) => {
    const { kit, draws } = drawnByHand(staffReads(failing));
    const login = kit.model.login('u', 'p');
    await vi.waitFor(() => expect(draws).toHaveLength(1));
    draws[0]();
    await login;
    // For the 401 case the sign-out finishes beside the login, so it needs a flush before the
    // state is read.
    await flush();
    expect(kit.model.busy).toBe(false);
    expect(kit.model.isLoggedIn).toBe(signedIn);
    // Products were answered properly but belong to the same group as the failed customers, so
    // that group is dropped whole and products stays empty.
    if (signedIn) expect([kit.model.dashboard.cash_tarven_usd, kit.model.sales, kit.model.products]).toEqual([10, [{ id: 1 }], []]);
  });

  it('a reload that overtakes the sign-in\'s before its home is drawn wins: the sign-in asks for no other lists', async () => {
    const { kit, draws, gets } = drawnByHand();
    const login = kit.model.login('u', 'p');
    await vi.waitFor(() => expect(draws).toHaveLength(1));
    const before = gets().length;
    await kit.model.refreshAll();
    // A full reload for this role is seventeen reads plus the letterhead and the notification
    // preferences.
    expect(gets().length - before).toBe(19);
    // The home is drawn only now, after the newer reload has filled everything. The sign-in has to
    // notice that it was overtaken and send nothing, so the count stays at 19.
    draws[0]();
    await login;
    expect(gets().length - before).toBe(19);
    expect(kit.model.busy).toBe(false);
    expect(kit.model.customers).toEqual([{ id: 1 }]);
  });

  // A role that is absent or unknown must not end up as the administrator, so both rows resolve to
  // clerk.
  it.each([[{}], [{ role: 'root' }]])('a sign-in reply with the role %j signs in as a clerk, not as the administrator', async (user) => {
    const kit = makeKit(sessionRoute({ token: 't', user, device: {} }));
    await kit.model.login('u', 'p');
    expect([kit.model.userRole, kit.model.isAdmin]).toEqual(['clerk', false]);
  });

  it('a sign-in reply without a token is a failed sign-in with a clear message, and stores nothing', async () => {
    const kit = makeKit(sessionRoute({ user: { role: 'admin' } }));
    await expect(kit.model.login('u', 'p')).rejects.toMatchObject({ message: expect.stringContaining('رمز الجلسة') });
    expect(kit.model.isLoggedIn).toBe(false);
    expect(kit.model.busy).toBe(false);
    // The reply did name a user and a role. Nothing of it may be written before the token is
    // checked, or the next start would find half a session.
    expect(kit.prefs.dump()).toEqual({});
  });

  it('a wrong password shows the server text and keeps the state', async () => {
    const kit = makeKit((r) => (r.path === '/auth/login' ? { status: 401, body: { error: 'كلمة المرور غير صحيحة' } } : undefined));
    // With a token in place, a 401 would normally read as an expired session. A 401 from the
    // sign-in itself means a wrong password, so no expiry notice may appear.
    kit.api.token = 'stale';
    await expect(kit.model.login('u', 'p')).rejects.toMatchObject({ message: 'كلمة المرور غير صحيحة', statusCode: 401 });
    expect(kit.model.sessionNotice).toBeNull();
  });

  it('a late 401 for a request of the previous session leaves the new session alone', async () => {
    const gate = deferred<{ status: number; body: unknown }>();
    const kit = makeKit(
      tableRoute({ '/slow': () => gate.promise }, (r) => {
        if (r.path === '/auth/logout') return { body: {} };
        if (r.path === '/auth/login') return { body: { token: 'new', user: { role: 'tarven' } } };
        return undefined;
      }),
    );
    signIn(kit, 'tarven');
    // The catch is attached at once, which turns the later rejection into a value and keeps it
    // from being reported as unhandled.
    const late = kit.api.getJson('/slow').catch((e: unknown) => e);
    await flush();
    await kit.model.logout();
    await kit.model.login('tarven', 'pw');
    gate.resolve({ status: 401, body: {} });
    // The caller still receives its error; only the session handling ignores a 401 for a request
    // that went out under the earlier token.
    expect(await late).toMatchObject({ statusCode: 401 });
    await flush();
    expect([kit.model.isLoggedIn, kit.model.sessionNotice]).toEqual([true, null]);
  });

  it('two 401s arriving together sign out once with one notice', async () => {
    const kit = makeKit(tableRoute({ '/a': () => ({ status: 401, body: {} }), '/b': () => ({ status: 401, body: {} }) }, (r) => (r.path === '/auth/logout' ? { body: {} } : undefined)));
    signIn(kit, 'tarven');
    // Both calls reject, so allSettled is needed to wait for the two of them; Promise.all would
    // stop at the first.
    await Promise.allSettled([kit.api.getJson('/a'), kit.api.getJson('/b')]);
    await flush();
    expect(kit.log.filter((r) => r.path === '/auth/logout')).toHaveLength(1);
    expect(kit.model.isLoggedIn).toBe(false);
  });

  it('sign-out clears the session data and keeps role, firm and display preferences', async () => {
    const kit = makeKit(sessionRoute({}));
    signIn(kit, 'velko', 'velko');
    // Fills the lists first, since otherwise the check that they are empty after sign-out would
    // prove nothing. The PIN, theme and tab below are set for the same reason.
    await kit.model.refreshAll();
    kit.model.verifiedAdminPin = '1';
    kit.api.adminPin = '1';
    kit.model.themePref = 'light';
    kit.model.setTab('books', { booksSection: 'journal' });
    await kit.model.logout();
    const m = kit.model;
    expect([m.token, m.userName, m.verifiedAdminPin, kit.api.adminPin, kit.api.token, m.unreadCount, m.tab, m.booksSection]).toEqual([null, '', null, null, null, 0, 'home', 'hub']);
    expect(LIST_FIELDS.every((f) => m[f].length === 0)).toBe(true);
    // Role, firm and theme survive the sign-out, so the next sign-in screen keeps the same look
    // and view.
    expect([m.userRole, m.company, m.themePref, m.canWriteCurrentCompany]).toEqual(['velko', 'velko', 'light', true]);
  });

  it('maintenance is never raised for the administrator', () => {
    const kit = makeKit(() => undefined);
    // Nobody signs in here: the first call relies on a new model counting as the administrator
    // until userRole is changed.
    kit.model._handleServerMaintenance('صيانة');
    expect(kit.model.maintenanceMode).toBe(false);
    kit.model.userRole = 'tarven';
    kit.model._handleServerMaintenance('صيانة');
    expect([kit.model.maintenanceMode, kit.model.maintenanceMessage]).toEqual([true, 'صيانة']);
  });
});

describe('navigation and firm', () => {
  // Each row is the target firm, the open tab and the tab expected after the switch. Tabs
  // belonging to one firm map to a counterpart, such as customers to suppliers, while a shared tab
  // like money stays open.
  it.each([
    ['velko', 'customers', 'suppliers'],
    ['velko', 'sales', 'trucks'],
    ['tarven', 'truck_new', 'sales'],
    ['tarven', 'trucks', 'sales'],
    ['tarven', 'suppliers', 'customers'],
    ['velko', 'money', 'money'],
  ])('switching to %s from %s lands on %s', async (to, from, want) => {
    const kit = makeKit(() => undefined);
    // The model starts on the opposite firm so that every row is a real change.
    kit.model.company = to === 'velko' ? 'tarven' : 'velko';
    kit.model.tab = from;
    await kit.model.switchCompany(to);
    expect(kit.model.tab).toBe(want);
    expect(kit.prefs.getString('vt_company')).toBe(to);
  });

  it('keeps a truck to copy only for the wizard and the books section unless given', () => {
    const kit = makeKit(() => undefined);
    kit.model.setTab('trucks', { copyTruckId: '12' });
    // Opening the wizard without options must not clear the id, or a truck chosen in the list
    // would be lost on the way there.
    kit.model.setTab('truck_new');
    expect(kit.model.copyTruckId).toBe('12');
    kit.model.setTab('books', { booksSection: 'journal' });
    // Moving on to another tab drops the id, so a wizard opened later does not start from an old
    // truck.
    expect(kit.model.copyTruckId).toBeNull();
    kit.model.setTab('home');
    kit.model.setTab('books');
    // The section outlasts the visit to home, because opening the books without naming one leaves
    // the last section in place.
    expect(kit.model.booksSection).toBe('journal');
  });
});
