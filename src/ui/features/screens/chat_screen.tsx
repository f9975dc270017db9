/*
 * Runs the assistant chat: typed, spoken or tapped text goes to the model, a photographed document
 * goes to the scan endpoint, and either can leave a proposal for the user to confirm, edit or
 * cancel. Bubbles and the scanned document live in the component and vanish with it, while the
 * proposal lives on model.assistantResult and outlasts the screen. Nothing is booked until
 * confirmProposal submits it. Because work may finish after the user has left, code after an await
 * checks view.mounted before it touches local state.
 */
import { type ReactElement, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { type JsonMap, isMap } from '../../../data/records.ts';
import { toBase64 } from '../../../platform/base64.ts';
import { type FilePicker, browserFilePicker } from '../../../platform/file_picker.ts';
import { MissingPluginException, PlatformException, type VoiceChannel, browserVoiceChannel } from '../../../platform/speech.ts';
import { type AppColors, css, gradientCss, withAlpha } from '../../core/app_colors.ts';
import {
  AppScreenHeader,
  GhostGlassButton,
  GlassCard,
  HeaderIconButton,
  PrimaryGradientButton,
  Spinner,
  StatusTag,
  errorText,
  showAppSheet,
  showAppToast,
} from '../../core/common_widgets.tsx';
import { fmtKg, fmtTrSymbol, fmtUsd, numVal } from '../../core/formatters.ts';
import { Icon } from '../../core/icons.tsx';
import { ScaleTap, StaggeredMotionItem } from '../../core/motion_kit.tsx';
import { AppFieldBox } from '../../core/smart_inputs.tsx';
import { TextController, useTextController } from '../../core/text_controller.ts';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { KIND_RE, applyEdits, cardKeys, editableKeys, formatFieldValue, labelForKey, mimeFromName, replyText } from './chat_screen_model.ts';

/**
 * These names are built into the example chips, and the receipt one into the input hint as well,
 * so the samples stay in step.
 */
export const EXAMPLE_SALE_CUSTOMER = 'أحمد السيد';
export const EXAMPLE_RECEIPT_CUSTOMER = 'يوسف الشامي';
/**
 * A chip's text is both its label and the exact message sent. Its position forms its test id, so a
 * new order changes which example a test taps.
 */
const CHIPS = [`بعت ل${EXAMPLE_SALE_CUSTOMER} 100 كيلو فستق بـ 15`, `قبضت من ${EXAMPLE_RECEIPT_CUSTOMER} 500`, 'مصروف كمرك 16000 ليرة بسعر 40'];
const VOICE_PROMPT = 'اذكر العملية المحاسبية الآن…';
const IMAGE_QUALITY = 82;

/**
 * Keyed by the reply's doc_kind; a kind not listed here gets a general tag on the card.
 */
const DOC_TAGS: Record<string, string> = { invoice: 'فاتورة تجارية', receipt: 'وصل قبض / دفعة', expense: 'إيصال مصروف', notebook: 'صفحة دفتر ورقي' };

/**
 * Held at module level, so mounts of the screen share them. They are filled on first use or by
 * configureChatPlatform, and then stay until another is handed in.
 */
let voice: VoiceChannel | null = null;
let picker: FilePicker | null = null;
/** Tests hand in in-memory speech and picking. */
export function configureChatPlatform(p: { voice?: VoiceChannel; picker?: FilePicker }): void {
  // A part left out keeps its current value, so speech and picking can be replaced one at a time.
  if (p.voice) voice = p.voice;
  if (p.picker) picker = p.picker;
}

/** The scrolling area the screen sits in. */
function scrollerOf(node: HTMLElement | null): HTMLElement | null {
  // The search begins at the parent, so the node itself is never the answer. It ends in null when
  // the node is missing or no ancestor has overflow-y set to auto or scroll.
  let el = node?.parentElement ?? null;
  while (el && getComputedStyle(el).overflowY !== 'auto' && getComputedStyle(el).overflowY !== 'scroll') el = el.parentElement;
  return el;
}

/** The height of the scrolling area the screen sits in, so the composer rests at its bottom. */
function useScrollerHeight(ref: RefObject<HTMLElement | null>): number | undefined {
  // Undefined means not measured; the screen then falls back to a minimum height of 100%.
  const [h, setH] = useState<number | undefined>(undefined);
  // A layout effect measures before the browser paints, so the composer does not visibly jump on
  // first show. The observer then follows later size changes until unmount.
  useLayoutEffect(() => {
    const el = scrollerOf(ref.current);
    if (!el || typeof ResizeObserver === 'undefined') return;
    const scroller = el;
    const update = () => setH(scroller.clientHeight);
    update();
    const ro = new ResizeObserver(update);
    ro.observe(scroller);
    return () => ro.disconnect();
  }, [ref]);
  return h;
}

interface ChatMessage {
  readonly fromUser: boolean;
  readonly text: string;
}

/** The assistant chat. */
export function ChatScreenView({ model }: { model: AppViewModel }): ReactElement {
  // The proposal card is read from the model while rendering, so the screen has to redraw when the
  // model notifies its listeners.
  useModel(model);
  const c = model.colors;
  const view = useViewContext();
  const input = useTextController('');
  const [sending, setSending] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [listening, setListening] = useState(false);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [scannedDoc, setScannedDoc] = useState<JsonMap | null>(null);
  // Editing changes the proposal object in place, which React cannot see as new state; raising
  // this counter forces the redraw.
  const [, setTick] = useState(0);
  // State changes show up only in the next render, so two quick taps could both read the old
  // value. The ref changes at once and is what the guards test, while the states above drive the
  // drawing. Scans are counted, not flagged, because the first of two to end must not report both
  // as over.
  const busy = useRef({ sending: false, scans: 0, listening: false, confirming: false });
  const root = useRef<HTMLDivElement>(null);
  const fill = useScrollerHeight(root);

  // Appends to the latest list, since an async caller may hold an older one from when it started
  // and would drop bubbles added meanwhile.
  const push = (m: ChatMessage) => setMessages((ms) => [...ms, m]);

  async function send(given?: string): Promise<void> {
    // A given text takes the place of the field: chips and speech pass one, the send button passes
    // none.
    const text = (given ?? input.text).trim();
    // Blank text leaves before anything changes, so spaces stay in the field and no bubble
    // appears.
    if (text === '') return;
    input.text = '';
    // Raised for startVoiceInput, which refuses to listen while a question is under way.
    busy.current.sending = true;
    setSending(true);
    push({ fromUser: true, text });
    try {
      const reply = await model.askAssistant(text);
      // After the user has left, just the bubble is skipped; a result kept on the model is still
      // there for the next visit.
      if (!view.mounted) return;
      push({ fromUser: false, text: replyText(reply) });
    } catch (e) {
      if (view.mounted) showAppToast(errorText(e), { isError: true });
    } finally {
      // The ref is lowered whether the question succeeded, failed or outlived the screen; the
      // state is touched only while mounted.
      busy.current.sending = false;
      if (view.mounted) setSending(false);
    }
  }

  async function startVoiceInput(): Promise<void> {
    // Listening does not start during another listen, a question or a scan, as its text would be
    // sent as a new question in the middle of that work.
    if (busy.current.listening || busy.current.sending || busy.current.scans > 0) return;
    busy.current.listening = true;
    setListening(true);
    try {
      // The channel is created at the first tap and then reused, unless one was configured
      // beforehand.
      const heard = await (voice ??= browserVoiceChannel()).invoke('listen', { locale: 'ar-SA', prompt: VOICE_PROMPT });
      if (!view.mounted) return;
      // Null or blank speech ends quietly: no bubble, no request, and the button returns to idle.
      const text = (heard ?? '').trim();
      if (text !== '') {
        input.text = text;
        // Waiting here keeps the listening flag up until the question has been answered. send
        // handles its own errors, so a failed question is not reported a second time by the catch
        // below.
        await send(text);
      }
    } catch (e) {
      if (view.mounted) {
        // The operator || is needed because a platform error can carry an empty message, which ??
        // would let through as a blank toast.
        const msg =
          e instanceof MissingPluginException ? 'الإدخال الصوتي المباشر يعمل على هواتف أندرويد' : e instanceof PlatformException ? e.message || 'تعذر تشغيل الميكروفون الصوتي' : errorText(e);
        showAppToast(msg, { isError: true });
      }
    } finally {
      busy.current.listening = false;
      if (view.mounted) setListening(false);
    }
  }

  async function scanDocument(source: 'camera' | 'gallery'): Promise<void> {
    // Records whether this scan was counted. A cancelled pick or an unreadable file ends before
    // that, and lowering the count for it would take 0 to -1.
    let added = false;
    try {
      const p = (picker ??= browserFilePicker());
      const file = source === 'camera' ? await p.takePhoto(IMAGE_QUALITY) : await p.pickImage(IMAGE_QUALITY);
      // Closing the picker without an image is no error, so nothing is shown.
      if (!file) return;
      const bytes = await file.bytes();
      // The type comes from the file name, not from the content.
      const mime = mimeFromName(file.name);
      // One check covers both waits above, the picking and the reading of the bytes.
      if (!view.mounted) return;
      busy.current.scans++;
      setSending(true);
      // The earlier document goes away as soon as a new scan starts, so it cannot be taken for the
      // new result; it does not return if the scan fails.
      setScannedDoc(null);
      push({ fromUser: true, text: source === 'camera' ? '[صورة فاتورة / دفتر بالكاميرا للقراءة الذكية]' : '[صورة وثيقة من المعرض للقراءة الذكية]' });
      added = true;
      const reply = await model.repository.api.postJson('/ai/scan-document', { image_base64: toBase64(bytes), mime_type: mime }, { timeoutSeconds: 35 });
      if (!view.mounted) return;
      // A value that is not a map is treated as no document, so the card does not have to handle
      // other shapes.
      const doc = isMap(reply.parsed_doc) ? reply.parsed_doc : null;
      if (isMap(reply.proposal)) {
        // Replaces an earlier proposal only when the reply brings one. Readiness needs a literal
        // true, so a missing flag or the text 'true' leaves the card without buttons. No listener
        // is notified; the state updates below redraw this screen, which then reads the new
        // result.
        model.assistantResult = { understood: true, ready_to_confirm: reply.ready_to_confirm === true, proposal: reply.proposal, questions: [] };
      }
      const raw = typeof reply.extracted_raw === 'string' ? reply.extracted_raw : reply.extracted_raw === undefined || reply.extracted_raw === null ? '' : String(reply.extracted_raw);
      const provider = reply.provider === undefined || reply.provider === null ? '' : String(reply.provider);
      // Raw text is shown just when there is no document to draw. With provider tesseract and one
      // line of text, the bubble names tesseract and puts the line below it. Otherwise the reply's
      // message is used, or a general sentence if that is missing.
      const text = !doc && raw !== '' ? `قراءة الوثيقة (${provider}):\n${raw}` : reply.message === undefined || reply.message === null ? 'تم فحص الوثيقة' : String(reply.message);
      setSending(false);
      setScannedDoc(doc);
      push({ fromUser: false, text });
    } catch (e) {
      if (view.mounted) {
        showAppToast(errorText(e), { isError: true });
        // Before the bubble was added this scan had not turned the spinner on, so it must not turn
        // off one that belongs to a question still running.
        if (added) setSending(false);
      }
    } finally {
      // Runs on the early returns too, so leaving the screen in the middle of a scan still lowers
      // the count.
      if (added) busy.current.scans--;
    }
  }

  function openScanSourcePicker(): void {
    void showAppSheet<'camera' | 'gallery'>({
      colors: c,
      title: 'قراءة فاتورة أو صفحة دفتر بالذكاء الاصطناعي',
      subtitle: 'اختر التصوير بالكاميرا أو صورة محفوظة بالهاتف',
      builder: (sheet) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <PrimaryGradientButton colors={c} label="تصوير مباشر بالكاميرا" icon={<Icon name="camera" size={20} />} onPressed={() => sheet.close('camera')} testId="scan_camera_btn" />
          <GhostGlassButton colors={c} label="اختيار صورة من المعرض" icon={<Icon name="image" size={18} />} onTap={() => sheet.close('gallery')} testId="scan_gallery_btn" />
        </div>
      ),
    }).then((source) => {
      // Scanning begins once the sheet has closed with a choice; dismissing it gives no source and
      // nothing happens.
      if (source) void scanDocument(source);
    });
  }

  async function confirmProposal(proposal: JsonMap): Promise<void> {
    // Tested again at the moment of saving, because the access seen when the card was drawn may
    // have changed since, for example with the active company.
    if (!model.canWriteCurrentCompany) {
      showAppToast('حسابك لا يملك صلاحية الحفظ ضمن الشركة النشطة حالياً', { isError: true });
      return;
    }
    // Stops a second tap that arrives before the button has been redrawn as loading.
    if (busy.current.confirming) return;
    const kind = proposal.op_type === undefined || proposal.op_type === null ? '' : String(proposal.op_type);
    // Fields that are not a map become an empty payload, and the operation is still submitted.
    const payload = isMap(proposal.fields) ? proposal.fields : {};
    if (kind === '') return;
    // A kind from outside must never reach another path: "../admin/reset-data" goes nowhere.
    if (!KIND_RE.test(kind)) {
      showAppToast('نوع العملية المقترحة غير صالح', { isError: true });
      return;
    }
    // Raised after the refusals above, so none of their returns can leave it stuck; from here on
    // the finally block lowers it.
    busy.current.confirming = true;
    setConfirming(true);
    try {
      await model.submitOp(kind, payload);
      // A newer proposal may have arrived while the save ran, so the result is cleared only if it
      // still holds this object. An edit keeps the object and swaps its fields, so an edited
      // proposal still matches.
      if (model.assistantResult?.proposal === proposal) model.assistantResult = null;
      // Comes before the mounted check, so others listening to the model learn of the change even
      // when this screen is gone.
      model.notifyListeners();
      if (!view.mounted) return;
      setScannedDoc(null);
      push({ fromUser: false, text: 'تم تثبيت وحفظ العملية بالدفتر المحاسبي بنجاح.' });
      showAppToast('تم اعتماد وحفظ العملية بالدفتر');
    } catch (e) {
      // The result is cleared only after submitOp succeeds, so here the card is still in place for
      // another try.
      if (view.mounted) showAppToast(errorText(e), { isError: true });
    } finally {
      busy.current.confirming = false;
      if (view.mounted) setConfirming(false);
    }
  }

  function openEditProposalSheet(proposal: JsonMap): void {
    // A shallow copy: the proposal changes only when the edits are applied, so closing the sheet
    // any other way leaves it as it was.
    const fields: JsonMap = isMap(proposal.fields) ? { ...proposal.fields } : {};
    const keys = editableKeys(fields);
    // With nothing to edit, no empty sheet is opened.
    if (keys.length === 0) return;
    // Made once, outside the builder, so the typed text survives when the sheet is drawn again. A
    // null value starts as an empty field instead of the word "null".
    const ctrls = new Map(keys.map((k) => [k, new TextController(fields[k] === undefined || fields[k] === null ? '' : String(fields[k]))]));
    const title = proposal.title_ar === undefined || proposal.title_ar === null ? undefined : String(proposal.title_ar);
    void showAppSheet<boolean>({
      colors: c,
      title: 'مراجعة وتعديل تفاصيل العملية',
      subtitle: title,
      builder: (sheet) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {keys.map((k) => {
            // The stored type decides, not the look of the text: 500 gets a number field that
            // accepts sums such as 1200+450, while the string "6" would be edited as plain text.
            const numeric = typeof fields[k] === 'number';
            return <AppFieldBox key={k} colors={c} label={labelForKey(k)} controller={ctrls.get(k)!} ltr={numeric} keyboardType={numeric ? 'number' : 'text'} calcMode={numeric} testId={`edit_field_${k}`} />;
          })}
          <PrimaryGradientButton
            colors={c}
            label="تطبيق التعديلات على البطاقة"
            icon={<Icon name="check" size={20} />}
            testId="edit_apply_btn"
            onPressed={() => {
              // The texts are collected at the moment of applying, for the editable keys alone;
              // the copied fields go along so that values without an edit field are carried over.
              const texts = Object.fromEntries(keys.map((k) => [k, ctrls.get(k)!.text]));
              // Assigned onto the same proposal object, not a new one, because confirmProposal
              // compares by identity to decide whether to clear the card.
              proposal.fields = applyEdits(String(proposal.op_type ?? ''), fields, texts, model);
              setTick((t) => t + 1);
              model.notifyListeners();
              sheet.close(true);
            }}
          />
        </div>
      ),
    });
  }

  const result = model.assistantResult;
  // A result without a map as its proposal, such as a plain question back to the user, draws no
  // card.
  const proposal = result && isMap(result.proposal) ? result.proposal : null;
  // A new bubble or card is scrolled into view: it came in below the fold, behind the composer.
  useLayoutEffect(() => {
    // An empty chat is left at the top, so the header and examples are what the user sees first.
    if (messages.length === 0 && !scannedDoc && !proposal) return;
    const scroller = scrollerOf(root.current);
    // Setting the full height is enough, as the browser limits it to the lowest position. The
    // effect depends on the proposal's identity, so applying an edit does not move the view.
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  }, [messages.length, scannedDoc, proposal]);

  return (
    <div ref={root} data-testid="chat_screen" style={{ display: 'flex', flexDirection: 'column', minHeight: fill ?? '100%' }}>
      <AppScreenHeader
        colors={c}
        title="المساعد الذكي"
        subtitle="كتابة، صوت، أو تصوير فاتورة — بتأكيدك فقط"
        actions={[
          <HeaderIconButton key="scan" colors={c} icon={<Icon name="docScan" size={20} />} label="تصوير فاتورة" onTap={openScanSourcePicker} testId="chat_scan_btn" />,
          <HeaderIconButton key="help" colors={c} icon={<Icon name="help" size={20} />} ariaLabel="دليل النظام" onTap={() => model.setTab('ai_guide')} testId="chat_help_btn" />,
        ]}
      />
      <div style={{ flex: 1, padding: 14, display: 'flex', flexDirection: 'column' }} data-testid="chat_list">
        <GlassCard colors={c} style={{ marginBottom: 12 }}>
          <div style={{ fontSize: 13, fontWeight: 700, color: css(c.textSecondary), marginBottom: 8 }}>أمثلة سريعة للتجربة بضغطة واحدة:</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {CHIPS.map((t, i) => (
              <ScaleTap key={t} onTap={() => void send(t)} pressedScale={0.955} testId={`chat_example_${i}`} ariaLabel={t}>
                <div style={{ padding: '7px 12px', borderRadius: 999, background: css(c.fieldFill), border: `1px solid ${css(c.outline)}`, fontSize: 12.5, fontWeight: 700, color: css(c.textPrimary) }}>{t}</div>
              </ScaleTap>
            ))}
          </div>
        </GlassCard>
        {messages.map((m, i) => (
          <Bubble key={i} colors={c} message={m} />
        ))}
        {scannedDoc && <ScannedDocCard colors={c} doc={scannedDoc} />}
        {proposal && (
          <StaggeredMotionItem index={0}>
            <ProposalCard
              colors={c}
              proposal={proposal}
              ready={result?.ready_to_confirm === true}
              confirming={confirming}
              canWrite={model.canWriteCurrentCompany}
              onConfirm={() => void confirmProposal(proposal)}
              onEdit={() => openEditProposalSheet(proposal)}
              onCancel={() => {
                // Drops the proposal without a request. The bubbles and a scanned document stay,
                // since they are kept apart from the result.
                model.assistantResult = null;
                model.notifyListeners();
              }}
            />
          </StaggeredMotionItem>
        )}
      </div>
      <div style={{ position: 'sticky', bottom: 'var(--vt-undo-foot, 0px)', background: css(c.surface), borderTop: `1px solid ${css(c.outline)}`, padding: 10, display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <ScaleTap onTap={listening ? null : () => void startVoiceInput()} pressedScale={0.955} testId="chat_mic_btn" ariaLabel="إدخال صوتي">
          <div
            style={{
              width: 48,
              height: 48,
              borderRadius: 14,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: listening ? withAlpha(c.danger, 0.14) : css(c.fieldFill),
              border: `1px solid ${listening ? css(c.danger) : css(c.outline)}`,
              color: css(listening ? c.danger : c.highlight),
            }}
            data-listening={listening ? 'true' : 'false'}
          >
            <Icon name={listening ? 'micFilled' : 'mic'} size={22} />
          </div>
        </ScaleTap>
        <div style={{ flex: 1, minWidth: 0 }}>
          <AppFieldBox colors={c} label="اكتب أو سجّل العملية صوتياً" controller={input} hint={`مثلاً: قبضت من ${EXAMPLE_RECEIPT_CUSTOMER} 400 دولار…`} calcMode={false} testId="chat_input" />
          {listening && <div style={{ fontSize: 11.5, color: css(c.textSecondary), marginTop: 4 }}>{VOICE_PROMPT}</div>}
        </div>
        <ScaleTap onTap={sending ? null : () => void send()} pressedScale={0.955} testId="chat_send_btn" ariaLabel="إرسال">
          <div style={{ width: 48, height: 48, borderRadius: 14, display: 'flex', alignItems: 'center', justifyContent: 'center', background: gradientCss(c.buttonGradient), color: css(c.onButton) }}>
            {sending ? <Spinner size={20} stroke={2.2} color={css(c.onButton)} label="جارٍ الإرسال" /> : <Icon name="send" size={21} />}
          </div>
        </ScaleTap>
      </div>
    </div>
  );
}

/**
 * The row is fixed to left-to-right so that flex-end means the right edge, and the inner box
 * returns to right-to-left for the Arabic text. Line breaks in the message are kept, which
 * bulleted questions and raw scans rely on.
 */
function Bubble({ colors: c, message: m }: { colors: AppColors; message: ChatMessage }): ReactElement {
  // Physical edges: the user's side stays right whatever the layout direction.
  return (
    <div style={{ display: 'flex', justifyContent: m.fromUser ? 'flex-end' : 'flex-start', direction: 'ltr', marginBottom: 8 }} data-testid={m.fromUser ? 'bubble_user' : 'bubble_assistant'}>
      <div
        dir="rtl"
        style={{
          maxWidth: 320,
          borderRadius: 16,
          padding: '9px 13px',
          fontSize: 13.5,
          fontWeight: 700,
          whiteSpace: 'pre-wrap',
          // A long reference or account number breaks inside the bubble rather than leave the screen.
          overflowWrap: 'anywhere',
          minWidth: 0,
          lineHeight: 1.5,
          ...(m.fromUser
            ? { background: gradientCss(c.buttonGradient), color: css(c.onButton) }
            : { background: css(c.cardFill), border: `1px solid ${css(c.outline)}`, color: css(c.textPrimary) }),
        }}
      >
        {m.text}
      </div>
    </div>
  );
}

/**
 * Draws a proposal and hands the decisions back through callbacks; it changes nothing itself. An
 * unready proposal shows its rows and no buttons at all. A ready one without write access keeps
 * edit and cancel, but its confirm button gets a null handler.
 */
function ProposalCard(props: {
  colors: AppColors;
  proposal: JsonMap;
  ready: boolean;
  confirming: boolean;
  canWrite: boolean;
  onConfirm: () => void;
  onEdit: () => void;
  onCancel: () => void;
}): ReactElement {
  const c = props.colors;
  const tone = props.ready ? c.success : c.warning;
  // Missing or malformed fields count as empty, so the card still draws with its title and status.
  const fields = isMap(props.proposal.fields) ? props.proposal.fields : {};
  const title = props.proposal.title_ar === undefined || props.proposal.title_ar === null ? '' : String(props.proposal.title_ar);
  return (
    <GlassCard colors={c} borderColor={tone} testId="proposal_card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
        <div style={{ flex: 1, fontSize: 14.5, fontWeight: 900 }}>{`ملخص مقترح: ${title}`}</div>
        <StatusTag text={props.ready ? 'جاهز للحفظ' : 'ينقصه توضيح'} color={tone} />
      </div>
      {cardKeys(fields).map((k) => (
        <div key={k} style={{ display: 'flex', justifyContent: 'space-between', gap: 10, padding: '5px 0' }} data-testid={`proposal_row_${k}`}>
          <span style={{ fontSize: 12.5, fontWeight: 700, color: css(c.textSecondary) }}>{labelForKey(k)}</span>
          <span style={{ fontSize: 12.5, fontWeight: 900, color: css(c.textPrimary), textAlign: 'end' }}>{formatFieldValue(k, fields[k])}</span>
        </div>
      ))}
      {props.ready && (
        <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <PrimaryGradientButton colors={c} label="تأكيد وحفظ بالدفتر" loading={props.confirming} onPressed={props.canWrite ? props.onConfirm : null} testId="proposal_confirm_btn" />
          </div>
          <GhostGlassButton colors={c} label="تعديل" onTap={props.onEdit} testId="proposal_edit_btn" />
          <GhostGlassButton colors={c} label="إلغاء" onTap={props.onCancel} testId="proposal_cancel_btn" />
        </div>
      )}
    </GlassCard>
  );
}

/**
 * Shows what was read from a document, leaving out what is missing. An entry is named by its
 * description, else its party, else a general word, with its weight and amount added only when
 * above 0.
 */
function ScannedDocCard({ colors: c, doc }: { colors: AppColors; doc: JsonMap }): ReactElement {
  // Only the exact code TRY gives lira; another or missing currency is shown in dollars. So 10
  // reads as "10 TL" with TRY and as "$10.00" with USD.
  const money = (v: unknown, ccy: unknown) => (ccy === 'TRY' ? fmtTrSymbol(v) : fmtUsd(v));
  // Missing values become an empty string, which the checks below skip. A numeric 0 becomes "0",
  // which counts as present.
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  // Pairs of label and value. The label is also the React key, so it must stay unique. When drawn,
  // the value sits between Unicode isolate marks, so a left-to-right invoice number keeps its
  // order beside the Arabic label.
  const chips: Array<[string, string]> = [];
  if (t(doc.party_name)) chips.push(['الطرف', t(doc.party_name)]);
  if (t(doc.invoice_no)) chips.push(['الرقم', t(doc.invoice_no)]);
  if (t(doc.date)) chips.push(['التاريخ', t(doc.date)]);
  // A zero or negative amount gets no chip: a total of 0 with a tax of 5 shows the tax alone.
  if (numVal(doc.total_amount) > 0) chips.push(['الإجمالي', money(doc.total_amount, doc.currency)]);
  if (numVal(doc.tax_amount) > 0) chips.push(['الضريبة / KDV', money(doc.tax_amount, doc.currency)]);
  // Entries that are not maps are dropped before the cut, so they do not use up places: twelve
  // proper entries give eight rows, and a value that is not an array gives none.
  const entries = (Array.isArray(doc.entries) ? doc.entries : []).filter(isMap).slice(0, 8);
  return (
    <GlassCard colors={c} borderColor={c.info} style={{ borderColor: withAlpha(c.info, 0.45), marginBottom: 10 }} testId="scanned_doc_card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <div style={{ flex: 1, fontSize: 14, fontWeight: 900 }}>نتيجة قراءة الوثيقة (OCR)</div>
        <StatusTag text={DOC_TAGS[t(doc.doc_kind)] ?? 'وثيقة مقروءة'} color={c.info} />
      </div>
      {t(doc.summary_ar) && <div style={{ fontSize: 12.5, fontWeight: 600, color: css(c.textSecondary), marginBottom: 8 }}>{t(doc.summary_ar)}</div>}
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 6 }}>
        {chips.map(([label, value]) => (
          <span key={label} style={{ fontSize: 12, fontWeight: 700, padding: '4px 10px', borderRadius: 999, background: css(c.fieldFill), border: `1px solid ${css(c.outline)}` }}>{`${label}: \u2068${value}\u2069`}</span>
        ))}
      </div>
      {entries.length > 0 && (
        <>
          <div style={{ height: 1, background: css(c.outline), margin: '10px 0' }} />
          {entries.map((e, i) => (
            <div key={i} style={{ display: 'flex', justifyContent: 'space-between', gap: 8, fontSize: 12.5, padding: '3px 0' }} data-testid="scanned_entry">
              <span>{`• ${t(e.description) || t(e.party) || 'بند'}${numVal(e.qty_kg) > 0 ? ` (${fmtKg(e.qty_kg)})` : ''}`}</span>
              {numVal(e.amount) > 0 && <span style={{ direction: 'ltr', fontWeight: 800 }}>{money(e.amount, e.currency)}</span>}
            </div>
          ))}
        </>
      )}
    </GlassCard>
  );
}
