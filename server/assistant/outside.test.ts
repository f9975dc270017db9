// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AuthUser, type SessionRow, toAuthUser } from '../auth.ts';
import { type TestServer, startTestServer } from '../test_kit.ts';
import type { AiSettings } from './outside.ts';
import { AssistantService } from './service.ts';

let s: TestServer;
let stub: http.Server;
let base = '';
/**
 * Requests in order of arrival. Nothing empties this list between tests, so a test that looks at
 * received[0] or at the length must set the length to 0 first.
 */
const received: Array<{ auth: string; body: Record<string, unknown> }> = [];
/**
 * Chooses the stub's reply to the next request: a string becomes the message content as it is,
 * another value is sent as JSON text, and 'hang' leaves the request unanswered. The function stays
 * in place until a test assigns another.
 */
let next: (body: Record<string, unknown>) => unknown = () => ({});

beforeAll(async () => {
  s = await startTestServer();
  stub = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      const body = JSON.parse(data) as Record<string, unknown>;
      received.push({ auth: String(req.headers.authorization ?? ''), body });
      const answer = next(body);
      // The response is left open, so it is the caller's own time-out that ends the request.
      if (answer === 'hang') return;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ choices: [{ message: { content: typeof answer === 'string' ? answer : JSON.stringify(answer) } }] }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun; that
  // is why base is filled in after this wait.
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(stub.address() as { port: number }).port}/v1`;
});
afterAll(async () => {
  // close() waits for open connections to end, so the ones left hanging or kept alive are cut
  // first; otherwise the teardown could stall.
  stub.closeAllConnections();
  await new Promise((r) => stub.close(r));
  await s.close();
});

/**
 * Builds the user from a row shaped like a session, with device 7 written in, so the service
 * methods can be called directly without logging in.
 */
const userOf = (username: string): AuthUser =>
  toAuthUser(
    s.handle.db
      .prepare("SELECT 7 AS device_id, company_id AS viewed_company, 0 AS trial_mode, id, username, name, role, company_id, customer_id FROM users WHERE username = ?")
      .get(username) as SessionRow,
  );
/**
 * The two keys differ so that the Authorization header shows which one was used. With ocrProvider
 * 'ocr' and an empty endpoint, ocrService returns null; tests of outside image reading must
 * override ocrEndpoint.
 */
const settings: AiSettings = { provider: 'claude', model: 'model-x', apiKey: 'key-chat', ocrProvider: 'ocr', ocrModel: 'ocr-y', ocrEndpoint: '', ocrKey: 'key-ocr' };
// A stub that hangs is given a short wait; one that answers, time enough on a busy machine.
const service = (over: Partial<AiSettings> = {}, outsideTimeoutMs = 10_000) =>
  new AssistantService(s.handle.db, { aiUrl: base, settings: () => ({ ...settings, ...over }), outsideTimeoutMs });
const hanging = () => service({}, 300);
const yousef = () => String((s.handle.db.prepare("SELECT id FROM customers WHERE name = 'يوسف الشامي'").get() as { id: number }).id);

describe('the outside provider', () => {
  it('sends the sentence with the stored model and key, and rebuilds the answer as its own', async () => {
    received.length = 0;
    // The reply carries a code fence, a foreign title, a wrong customer_id and an unknown field.
    // Only customer_name and amount_usd are read for a receipt, so the id checked below has to
    // come from this server's own customer lookup.
    next = () => '```json\n' + JSON.stringify({ op_type: 'receipt', title_ar: 'أي شيء', fields: { customer_name: 'يوسف الشامي', customer_id: '999', amount_usd: 75, extra: 'x' } }) + '\n```';
    const r = await service().parse(userOf('tarven'), 'قبضت من يوسف 75');
    expect(received[0].auth).toBe('Bearer key-chat');
    expect(received[0].body).toMatchObject({ model: 'model-x' });
    expect(JSON.stringify(received[0].body.messages)).toContain('قبضت من يوسف 75');
    expect(r).toMatchObject({ ready_to_confirm: true, provider: 'Anthropic Claude (model-x)', proposal: { title_ar: 'سند قبض', op_type: 'receipt', fields: { customer_id: yousef(), amount_usd: 75 } } });
    expect(Object.keys(r.proposal!.fields)).not.toContain('extra');
  });

  it.each([
    ['a hostile kind', () => ({ op_type: '../admin/reset-data', fields: {} })],
    ['a kind outside the assistant', () => ({ op_type: 'document.cancel', fields: { id: 1 } })],
    ['no JSON', () => 'sorry'],
    ['a time-out', () => 'hang'],
  ])('falls back to the built-in parser on %s', async (_name, answer) => {
    next = answer;
    // Only the hanging case gets the 300 ms limit. The sentence holds the full name and the
    // amount, so the built-in parser can finish the receipt without any help.
    const r = await (answer() === 'hang' ? hanging() : service()).parse(userOf('tarven'), 'قبضت من يوسف الشامي 60');
    expect(r.provider).toBe('المحلل المدمج (تعذر الوصول إلى Anthropic Claude (model-x))');
    expect(r.proposal).toMatchObject({ op_type: 'receipt', fields: { customer_id: yousef(), amount_usd: 60 } });
  });

  it('stays local without a key or without VT_AI_URL', async () => {
    received.length = 0;
    expect((await service({ apiKey: '' }).parse(userOf('tarven'), 'قبضت من يوسف الشامي 5')).provider).toBe('المحلل المدمج');
    // The settings here still have a key, so the missing URL alone must keep this call local; the
    // call above tests the opposite half.
    const noUrl = new AssistantService(s.handle.db, { aiUrl: null, settings: () => settings });
    expect((await noUrl.parse(userOf('tarven'), 'قبضت من يوسف الشامي 5')).provider).toBe('المحلل المدمج');
    expect(received).toHaveLength(0);
  });

  it('sends the picture to the custom OCR endpoint as a data URL and reads its text', async () => {
    received.length = 0;
    next = () => 'وصل قبض\nالعميل يوسف الشامي\nمبلغ 40 دولار';
    // The eight PNG signature bytes and two more, since magicMatches wants more than 8 bytes for a
    // PNG. There is no picture in them: the stub replies with fixed text.
    const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
    const r = await service({ ocrEndpoint: base }).scan(userOf('tarven'), 'image/png', png);
    expect(received[0].auth).toBe('Bearer key-ocr');
    expect(received[0].body.model).toBe('ocr-y');
    expect(JSON.stringify(received[0].body.messages)).toContain(`data:image/png;base64,${png.toString('base64')}`);
    expect(r).toMatchObject({ provider: 'OCR مخصص (ocr-y)', parsed_doc: { doc_kind: 'receipt', party_name: 'يوسف الشامي', total_amount: 40 } });
  });

  it('answers the guide from outside, dropping a screen the user may not open', async () => {
    next = () => ({ answer: 'اشرح', target_screen: 'admin_suite' });
    // toEqual ignores undefined properties but fails on an extra one with a value, so this proves
    // that admin_suite was dropped for this user while the outside answer was kept.
    expect(await service().guide(userOf('tarven'), 'كيف أفتح حساب لعميل؟')).toEqual({ answer: 'اشرح', provider: 'Anthropic Claude (model-x)' });
    next = () => 'hang';
    expect(await hanging().guide(userOf('admin'), 'كيف أعدل سعر صرف حوالة قديمة؟')).toMatchObject({ target_screen: 'money', provider: 'دليل مدمج (تعذر الوصول إلى Anthropic Claude (model-x))' });
  });

  it('names each service in the connection test', async () => {
    next = () => 'pong';
    expect(await service({ ocrEndpoint: base }).testConnection()).toEqual({ ok: true, message: 'المحادثة: Anthropic Claude (model-x) متصل\nقراءة الصور: OCR مخصص (ocr-y) متصل' });
    next = () => 'hang';
    // Two silent services are waited for side by side: together they take one wait, not two.
    const t0 = performance.now();
    const r = await service({ ocrEndpoint: base }, 1_000).testConnection();
    // Each wait lasts 1,000 ms, so one after the other would need at least 2,000; staying under
    // 1,900 is possible only when they overlap.
    expect(performance.now() - t0).toBeLessThan(1_900);
    expect(r.ok).toBe(false);
    // The s flag lets the dot cross line breaks, so whatever detail follows the first service's
    // name does not matter.
    expect(r.error).toMatch(/^المحادثة: تعذر الاتصال بـ Anthropic Claude.*\nقراءة الصور: تعذر الاتصال بـ OCR مخصص/s);
  });
});

describe('/ai/guide', () => {
  // These go through the HTTP route of the test server, not the stubbed service. The same question
  // about opening an account gives admin a screen and tarven none, and a question that leads to no
  // screen still gets a 200 with a real answer.
  it.each([
    ['كيف أعدل سعر صرف حوالة قديمة؟', 'tarven', 'money'],
    ['كيف يعمل سحب الحوالات FIFO؟', 'tarven', 'money'],
    ['كيف أسجل ترانزيت العراق؟', 'velko', 'trucks'],
    ['كيف أفتح حساب لعميل؟', 'admin', 'admin_suite'],
    ['كيف أفتح حساب لعميل؟', 'tarven', undefined],
    ['كيف أعالج نقص وزن السيارة', 'velko', 'trucks'],
    ['أين أدخل الأرصدة الافتتاحية؟', 'admin', 'admin_suite'],
    ['ما لون السماء', 'tarven', undefined],
  ])('%s (%s)', async (question, user, target) => {
    const r = await s.call('POST', '/ai/guide', { user, body: { question } });
    expect(r.status).toBe(200);
    expect(r.body.provider).toBe('دليل مدمج');
    expect(r.body.target_screen).toBe(target);
    expect(String(r.body.answer).length).toBeGreaterThan(10);
  });

  it('refuses an empty question and customers', async () => {
    expect((await s.call('POST', '/ai/guide', { user: 'tarven', body: { question: '  ' } })).status).toBe(400);
    expect((await s.call('POST', '/ai/guide', { user: 'customer1', body: { question: 'كيف' } })).status).toBe(403);
  });
});
