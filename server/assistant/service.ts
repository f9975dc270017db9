import type { AuthUser } from '../auth.ts';
import type { DB } from '../db.ts';
import { draftOfDocument, parseDocumentText } from './document.ts';
import { GUIDE_PROMPT, GUIDE_PROVIDER, type GuideReply, allowedTarget, answerGuide } from './guide.ts';
import { type ImageType, TESSERACT_PROVIDER, TesseractReader } from './ocr.ts';
import { type AiSettings, BUILT_IN_SETTINGS, chatService, complete, draftOfOutside, jsonOf, ocrMessages, ocrService, parseMessages } from './outside.ts';
import { AssistantParser, type AssistantReply, BUILT_IN_PROVIDER, type ParserDeps } from './parser.ts';
import { customerIndex } from './resolve.ts';

export interface AssistantOptions {
  aiUrl: string | null;
  settings?: (db: DB) => AiSettings;
  reader?: TesseractReader;
  parser?: ParserDeps;
  clock?: () => number;
  /** How long an outside service may take, at most (each use has its own bound below). */
  outsideTimeoutMs?: number;
}

// An outside service's time, each use well inside the time the app waits for its reply (chat 30 s,
// scan 35 s with the local reader after it, guide 15 s, connection test 25 s): past it the server
// still answers, from its own parser, reader or guide, before the app gives up.
const OUTSIDE_MS = { parse: 20_000, scan: 15_000, guide: 9_000, test: 20_000 } as const;

const fellBack = (base: string, name: string) => `${base} (تعذر الوصول إلى ${name})`;
const MAX_RAW = 4000;
const NO_TEXT = 'لم أجد نصاً مقروءاً في الصورة — صوّر الوثيقة بإضاءة جيدة وبشكل مستقيم';

const KIND_TAGS: Record<string, string> = { invoice: 'فاتورة تجارية', receipt: 'وصل قبض', expense: 'إيصال مصروف', notebook: 'صفحة دفتر', other: 'وثيقة' };

/**
 * The assistant's answers: an outside service when the administrator set one up and the server
 * has VT_AI_URL, else (and whenever that service fails) the built-in parser, guide and reader.
 * Whatever comes from outside is checked and rebuilt here exactly as the built-in answer is.
 */
export class AssistantService {
  readonly parser: AssistantParser;
  private readonly reader: TesseractReader;
  private readonly settings: (db: DB) => AiSettings;

  constructor(
    private readonly db: DB,
    private readonly opts: AssistantOptions,
  ) {
    this.parser = new AssistantParser(db, opts.parser, opts.clock);
    this.reader = opts.reader ?? new TesseractReader();
    this.settings = opts.settings ?? (() => BUILT_IN_SETTINGS);
  }

  async parse(user: AuthUser, text: string): Promise<AssistantReply> {
    const service = this.chat();
    if (!service) return this.parser.parse(user, text);
    try {
      const draft = draftOfOutside(jsonOf(await this.ask(service, parseMessages(text), true, OUTSIDE_MS.parse)), text);
      if (!draft) throw new Error('not an assistant kind');
      return { ...this.parser.propose(user, draft), provider: service.name };
    } catch {
      return { ...this.parser.parse(user, text), provider: fellBack(BUILT_IN_PROVIDER, service.name) };
    }
  }

  async guide(user: AuthUser, question: string): Promise<GuideReply> {
    const service = this.chat();
    if (!service) return answerGuide(question, user.role);
    try {
      const a = jsonOf(await this.ask(service, [{ role: 'system', content: GUIDE_PROMPT }, { role: 'user', content: question }], true, OUTSIDE_MS.guide));
      if (typeof a.answer !== 'string' || a.answer.trim() === '') throw new Error('no answer');
      const target = allowedTarget(a.target_screen, user.role);
      return { answer: a.answer.trim().slice(0, 4000), provider: service.name, ...(target ? { target_screen: target } : {}) };
    } catch {
      return { ...answerGuide(question, user.role), provider: fellBack(GUIDE_PROVIDER, service.name) };
    }
  }

  async scan(user: AuthUser, mime: ImageType, image: Buffer): Promise<Record<string, unknown>> {
    const service = ocrService(this.settings(this.db), this.opts.aiUrl);
    let text: string;
    let provider = TESSERACT_PROVIDER;
    if (service) {
      try {
        text = await this.ask(service, ocrMessages(mime, image), false, OUTSIDE_MS.scan);
        provider = service.name;
      } catch {
        text = await this.reader.read(image);
        provider = fellBack(TESSERACT_PROVIDER, service.name);
      }
    } else text = await this.reader.read(image);

    const raw = text.trim().slice(0, MAX_RAW);
    if (!/[\p{L}\p{N}]{2}/u.test(raw)) return { message: NO_TEXT, extracted_raw: '', provider };
    const doc = parseDocumentText(raw, customerIndex(this.db));
    const draft = draftOfDocument(doc, raw);
    const reply: Record<string, unknown> = { parsed_doc: doc, extracted_raw: raw, provider };
    let message = `قرأت الوثيقة: ${doc.summary_ar || KIND_TAGS[doc.doc_kind]}`;
    if (draft) {
      const proposed = this.parser.propose(user, draft);
      if (proposed.proposal) {
        reply.proposal = proposed.proposal;
        reply.ready_to_confirm = proposed.ready_to_confirm;
        message += proposed.ready_to_confirm ? ' — راجع البطاقة المقترحة ثم أكّدها' : `\n${proposed.questions.join('\n')}`;
      }
    }
    reply.message = message;
    return reply;
  }

  // Without VT_AI_URL there is no outside chat: the stored settings and their sealed keys stay unread.
  private chat(): ReturnType<typeof chatService> {
    return this.opts.aiUrl ? chatService(this.settings(this.db), this.opts.aiUrl) : null;
  }

  private ask(service: { url: string; model: string; key: string }, messages: unknown[], json: boolean, boundMs: number): Promise<string> {
    return complete(service, messages, json, Math.min(boundMs, this.opts.outsideTimeoutMs ?? boundMs));
  }

  /**
   * Each service the server would use, tried once and named in the reply. Both are tried side by
   * side: one after the other, two silent services outlasted the app's wait for the reply.
   */
  async testConnection(): Promise<{ ok: boolean; message?: string; error?: string }> {
    const s = this.settings(this.db);
    const chat = chatService(s, this.opts.aiUrl);
    const ocr = ocrService(s, this.opts.aiUrl);
    type Probe = { ok: boolean; text: string };
    const ping = async (service: NonNullable<typeof chat>, label: string): Promise<Probe> => {
      try {
        await this.ask(service, [{ role: 'user', content: 'ping' }], false, OUTSIDE_MS.test);
        return { ok: true, text: `${label}: ${service.name} متصل` };
      } catch (e) {
        return { ok: false, text: `${label}: تعذر الاتصال بـ ${service.name} (${(e as Error).message})` };
      }
    };
    const chatProbe = async (): Promise<Probe> => {
      if (chat) return ping(chat, 'المحادثة');
      if (s.provider !== 'local' && !this.opts.aiUrl) return { ok: false, text: 'المحادثة: لم يُضبط VT_AI_URL على السيرفر، يعمل المحلل المدمج' };
      if (s.provider !== 'local') return { ok: false, text: 'المحادثة: لا يوجد مفتاح محفوظ، يعمل المحلل المدمج' };
      return { ok: true, text: `المحادثة: ${BUILT_IN_PROVIDER}` };
    };
    const ocrProbe = async (): Promise<Probe> => {
      if (ocr) return ping(ocr, 'قراءة الصور');
      try {
        await this.reader.available();
        return { ok: true, text: `قراءة الصور: ${TESSERACT_PROVIDER}` };
      } catch (e) {
        return { ok: false, text: `قراءة الصور: ${(e as Error).message}` };
      }
    };
    const probes = await Promise.all([chatProbe(), ocrProbe()]);
    const failed = probes.filter((p) => !p.ok).map((p) => p.text);
    const done = probes.filter((p) => p.ok).map((p) => p.text);
    return failed.length ? { ok: false, error: [...failed, ...done].join('\n') } : { ok: true, message: done.join('\n') };
  }
}
