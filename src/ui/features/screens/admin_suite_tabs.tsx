/*
 * Draws the admin screen's tabs: opening balances, customer logins, server and version settings
 * with the connected devices, AI providers, and the audit with backup and reset. Loaded data, text
 * controllers and several busy flags come from the shared ctx, so the tabs themselves hold little
 * more than refs that block repeated presses. A typical action calls the server, awaits
 * ctx.reload() so the tab is drawn from fresh data, and then shows a toast on the screen. Work
 * that needs a form or a confirmation is passed on to the sheets. Busy setters on ctx are called
 * after an await only if the screen is still mounted.
 */
import { Fragment, type ReactElement, type ReactNode, useRef } from 'react';
import { type JsonMap, bool, field, list, text } from '../../../data/records.ts';
import { toBase64 } from '../../../platform/base64.ts';
import { type FilePicker, browserFilePicker } from '../../../platform/file_picker.ts';
import { type AppColors, css, withAlpha } from '../../core/app_colors.ts';
import {
  AmountText,
  AppSelectBox,
  GhostGlassButton,
  GlassCard,
  PrimaryGradientButton,
  StatusTag,
  errorText,
  showAppToast,
} from '../../core/common_widgets.tsx';
import { shareBinaryFile } from '../../core/file_handoff.ts';
import { Icon } from '../../core/icons.tsx';
import { SettingsSwitch } from './settings_controls.tsx';
import {
  BACKUP_SHARE_TEXT,
  SERVER_UNREACHABLE,
  editDataParts,
  aiSaveBody,
  checkAmountText,
  editTitle,
  policyBody,
} from './admin_suite_model.ts';
import type { AdminCtx } from './admin_suite_screen.tsx';
import { AppFieldBox } from '../../core/smart_inputs.tsx';
import { openCashOrBankOpeningSheet, openCreateCustomerLoginSheet, openCustomerOpeningSheet, openOpeningStockSheet, openResetCustomerPassSheet, openSupplierOpeningSheet, confirmAndRestore, confirmFullReset } from './admin_suite_sheets.tsx';

/**
 * Shared by the whole module. Null means no picker has been chosen or built yet.
 */
let picker: FilePicker | null = null;
/** Tests hand the suite their own file picker. */
export function configureAdminFilePicker(p: FilePicker | null): void {
  // Passing null drops the current picker, so the next use builds a browser one again.
  picker = p;
}
/**
 * Builds the browser picker on first use and keeps it, so importing this module creates none. One
 * set through configureAdminFilePicker takes precedence, because ??= assigns only when the
 * variable is null.
 */
const filePicker = (): FilePicker => (picker ??= browserFilePicker());

/**
 * Lets a toast ask, at the moment it matters, whether the admin screen is still mounted; requests
 * here can outlive the screen.
 */
const toastOn = (ctx: AdminCtx) => ({ isMounted: () => ctx.screen.mounted });
/**
 * The common end for failed actions in these tabs. The handlers are started with void, so an error
 * they did not catch would surface as an unhandled rejection instead of a message.
 */
const fail = (ctx: AdminCtx, e: unknown) => showAppToast(errorText(e), { isError: true, ...toastOn(ctx) });

function Title({ c, children }: { c: AppColors; children: ReactNode }): ReactElement {
  return <div style={{ fontSize: 15, fontWeight: 800, color: css(c.textPrimary) }}>{children}</div>;
}

function Caption({ c, children }: { c: AppColors; children: ReactNode }): ReactElement {
  return <div style={{ fontSize: 12.5, lineHeight: 1.6, color: css(c.textSecondary) }}>{children}</div>;
}

const stack = { display: 'grid', gap: 10 } as const;

// ---------------------------------------------------------------- opening balances

export function OpeningBalancesTab({ ctx }: { ctx: AdminCtx }): ReactElement {
  const c = ctx.colors;
  // The numbers in the labels suggest an order, but nothing enforces it: each button opens its own
  // sheet independently. The customer, supplier and stock sheets refuse to open until their
  // records exist.
  return (
    <GlassCard colors={c} testId="admin_opening_card">
      <div style={stack}>
        <Title c={c}>تأسيس الأرصدة القديمة قبل تشغيل النظام (F-40)</Title>
        <Caption c={c}>أدخل رصيد الصناديق والبنك التركي وديون العملاء والموردين والبضاعة الموجودة حالياً بالمخزن لتبدأ الدفاتر مطابقة للواقع 100%.</Caption>
        <PrimaryGradientButton colors={c} label="1. رصيد الصناديق أو البنك التركي (رأس مال)" onPressed={() => void openCashOrBankOpeningSheet(ctx)} testId="admin_opening_capital_btn" />
        <GhostGlassButton colors={c} label="2. رصيد سابق لعميل (لنا عليه أو إله عندنا)" onTap={() => void openCustomerOpeningSheet(ctx)} testId="admin_opening_customer_btn" />
        <GhostGlassButton colors={c} label="3. رصيد سابق لمورد تركي بالليرة" onTap={() => void openSupplierOpeningSheet(ctx)} testId="admin_opening_supplier_btn" />
        <GhostGlassButton colors={c} label="4. إدخال بضاعة حالية بالمخزن (رصيد افتتاحي OP)" onTap={() => void openOpeningStockSheet(ctx)} testId="admin_opening_stock_btn" />
      </div>
    </GlassCard>
  );
}

// ---------------------------------------------------------------- customer portal accounts

export function CustomerAccountsTab({ ctx }: { ctx: AdminCtx }): ReactElement {
  const c = ctx.colors;
  // One ref serves all the account cards, so while one login is being switched, presses on the
  // others are ignored too.
  const running = useRef(false);
  // Switches a login between active and stopped. The request and the reload have separate try
  // blocks, because a failed request must show an error and skip both the reload and the success
  // toast.
  const toggle = async (acc: JsonMap) => {
    if (running.current) return;
    running.current = true;
    // Read once before the request and used twice: its opposite is sent, and the toast is chosen
    // from it after the reload. An active account therefore sends active false and reports that it
    // was stopped.
    const active = bool(acc, 'active');
    try {
      await ctx.model.repository.api.patchJson('/admin/customer-accounts/' + encodeURIComponent(text(acc, 'id')), { active: !active });
    } catch (e) {
      // Released by hand here, since the finally that normally does it belongs to the second try
      // block.
      running.current = false;
      fail(ctx, e);
      return;
    }
    try {
      // The guard stays on until the list has been read again. Otherwise a quick second press
      // could use the old record and send the same value once more.
      await ctx.reload();
      showAppToast(active ? 'تم إيقاف حساب العميل وطرد أجهزته' : 'تمت إعادة تفعيل حساب العميل', toastOn(ctx));
    } finally {
      running.current = false;
    }
  };
  // Cards are keyed by account id, so React keeps each one matched to its account when a reload
  // changes the order. With no accounts, a single card says so.
  return (
    <>
      <PrimaryGradientButton colors={c} label="إنشاء حساب دخول جديد لعميل" icon={<Icon name="personAdd" size={18} />} onPressed={() => void openCreateCustomerLoginSheet(ctx)} testId="admin_new_login_btn" />
      {ctx.customerAccounts.length === 0 ? (
        <GlassCard colors={c} testId="admin_no_logins">
          <div style={{ textAlign: 'center', color: css(c.textSecondary) }}>لا توجد حسابات دخول مفعلة للعملاء بعد</div>
        </GlassCard>
      ) : (
        ctx.customerAccounts.map((acc) => {
          // Drives the tag, the button's label, icon and colour together, so the card shows the
          // present state while the button offers the opposite one.
          const active = bool(acc, 'active');
          return (
            <GlassCard colors={c} key={text(acc, 'id')} testId={`admin_login_${text(acc, 'id')}`}>
              <div style={stack}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <div style={{ flex: 1, fontWeight: 800 }}>
                    {text(acc, 'customer_name')} <bdi>(@{text(acc, 'username')})</bdi>
                  </div>
                  <StatusTag text={active ? 'نشط' : 'موقوف'} color={active ? c.success : c.danger} />
                </div>
                <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
                  <GhostGlassButton
                    colors={c}
                    label={active ? 'إيقاف الحساب فوراً' : 'إعادة التفعيل'}
                    icon={<Icon name={active ? 'pause' : 'play'} size={16} />}
                    color={active ? c.danger : c.success}
                    onTap={() => void toggle(acc)}
                    testId={`admin_login_switch_${text(acc, 'id')}`}
                  />
                  <GhostGlassButton colors={c} label="تغيير كلمة المرور" icon={<Icon name="key" size={16} />} onTap={() => void openResetCustomerPassSheet(ctx, text(acc, 'id'))} testId={`admin_login_password_${text(acc, 'id')}`} />
                </div>
              </div>
            </GlassCard>
          );
        })
      )}
    </>
  );
}

// ---------------------------------------------------------------- devices, security and version policy

export function DevicesAndSecurityTab({ ctx }: { ctx: AdminCtx }): ReactElement {
  const c = ctx.colors;
  const { model, policy } = ctx;
  const maintenance = policy.maintenance;
  // Three separate guards, so that saving the address, changing the PIN and removing a device do
  // not block one another.
  const pinRunning = useRef(false);
  const urlRunning = useRef(false);
  const revoking = useRef(false);

  // Stores a new server address through the model, then reports according to whether that server
  // is online.
  const saveUrl = async () => {
    if (urlRunning.current) return;
    urlRunning.current = true;
    try {
      // Trimming is used only to detect a blank entry; the text is passed on as typed. A blank one
      // gets the same message as a server that does not answer.
      const typed = ctx.url.text;
      if (!typed.trim()) {
        showAppToast(SERVER_UNREACHABLE, { isError: true, ...toastOn(ctx) });
        return;
      }
      await model.updateServerUrl(typed);
      // Saved on the device either way; only a server that answers is reported as saved.
      if (model.serverOnline) showAppToast('تم حفظ رابط السيرفر', toastOn(ctx));
      else showAppToast(SERVER_UNREACHABLE, { isError: true, ...toastOn(ctx) });
    } catch (e) {
      fail(ctx, e);
    } finally {
      // Runs on the early return for a blank address as well, so the guard never stays set after
      // that exit.
      urlRunning.current = false;
    }
  };

  const changePin = async () => {
    if (pinRunning.current) return;
    // Checked before the guard is taken, so the early return has nothing to release. Spaces around
    // the PIN are dropped first and do not count towards the four characters.
    const pin = ctx.newPin.text.trim();
    if (pin.length < 4) {
      showAppToast('رمز PIN يجب أن يكون 4 أرقام أو أكثر', { isError: true, ...toastOn(ctx) });
      return;
    }
    pinRunning.current = true;
    try {
      await model.changeAdminPin(pin);
      // Cleared only after the change succeeded; on an error the typed PIN stays in the field for
      // another attempt.
      ctx.newPin.clear();
      showAppToast('تم تغيير رمز PIN الأدمن بنجاح', toastOn(ctx));
    } catch (e) {
      fail(ctx, e);
    } finally {
      pinRunning.current = false;
    }
  };

  const savePolicy = async () => {
    // Before the stored policy has loaded, the fields do not yet reflect it, and saving would send
    // those values in its place. The savingPolicy flag both blocks a second save and shows the
    // button's loading look.
    if (ctx.savingPolicy || !ctx.policyLoaded) return;
    ctx.setSavingPolicy(true);
    try {
      // The policy is collected from ctx at the press, so it holds what the fields and switches
      // say at that moment.
      await model.saveAppVersionPolicy(policyBody(ctx.currentPolicy()));
      showAppToast('تم حفظ سياسة الإصدار وتطبيقها فوراً ✓', toastOn(ctx));
    } catch (e) {
      fail(ctx, e);
    } finally {
      // The flag lives on the screen, which may have been left during the request.
      if (ctx.screen.mounted) ctx.setSavingPolicy(false);
    }
  };

  // Ends one device's session, in the same two stages as the account switch: a failed request
  // releases the guard and stops, a successful one holds it until the reload is done.
  const revoke = async (d: JsonMap) => {
    if (revoking.current) return;
    revoking.current = true;
    try {
      // The device is named by the path alone, so the body is empty. The id is encoded to stay
      // within a single path segment.
      await model.repository.api.postJson('/admin/devices/' + encodeURIComponent(text(d, 'id')) + '/revoke', {});
    } catch (e) {
      revoking.current = false;
      fail(ctx, e);
      return;
    }
    try {
      // Fetches the device list again, from which both the cards and the count in the heading are
      // drawn.
      await ctx.reload();
      showAppToast('تم إلغاء جلسة الجهاز عن بُعد', toastOn(ctx));
    } finally {
      revoking.current = false;
    }
  };

  // Pairs a wide version field with a narrow build field. The zero minimum lets the wide column
  // shrink below its content's width, so the fixed 96px column is not pushed off a small screen.
  const row = (a: ReactNode, b: ReactNode) => (
    <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) 96px', gap: 8 }}>
      {a}
      {b}
    </div>
  );

  // The switches only report to ctx.setFlag, and savePolicy is the step here that sends the
  // policy. The maintenance message field appears while its switch is on; its controller lives on
  // ctx, so hiding the field does not discard the text. The save button stays disabled until the
  // policy has loaded.
  return (
    <>
      <GlassCard colors={c} testId="admin_security_card">
        <div style={stack}>
          <Title c={c}>إعدادات الأمان ورابط السيرفر السحابي</Title>
          <AppFieldBox colors={c} label="رابط السيرفر السحابي" controller={ctx.url} ltr testId="admin_server_url_field" />
          <GhostGlassButton colors={c} label="تحديث رابط السيرفر" icon={<Icon name="server" size={16} />} onTap={() => void saveUrl()} testId="admin_server_url_btn" />
          <AppFieldBox colors={c} label="تغيير رمز PIN الأدمن (4 أرقام أو أكثر)" controller={ctx.newPin} obscure ltr testId="admin_new_pin_field" autoComplete="new-password" />
          <PrimaryGradientButton colors={c} label="حفظ رمز PIN الجديد" onPressed={() => void changePin()} testId="admin_new_pin_btn" />
        </div>
      </GlassCard>

      <GlassCard colors={c} testId="admin_version_policy_card">
        <div style={stack} key="admin_version_policy_card">
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div style={{ flex: 1 }}>
              <Title c={c}>إدارة إصدار التطبيق والتحديث الإجباري</Title>
            </div>
            <StatusTag text={model.appVersionLabel} color={c.primary} />
          </div>
          <Caption c={c}>تحكّم بأرقام الإصدارات ورابط التحميل ووضع الصيانة لجميع الأجهزة بدون إعادة برمجة.</Caption>
          {row(
            <AppFieldBox colors={c} label="أحدث إصدار (Latest)" controller={policy.latestVersion} ltr testId="policy_latest_version" />,
            <AppFieldBox colors={c} label="رقم البناء" controller={policy.latestBuild} ltr keyboardType="text" calcMode={false} testId="policy_latest_build" />,
          )}
          {row(
            <AppFieldBox colors={c} label="أقل إصدار مسموح (Min)" controller={policy.minVersion} ltr testId="policy_min_version" />,
            <AppFieldBox colors={c} label="أقل بناء" controller={policy.minBuild} ltr keyboardType="text" calcMode={false} testId="policy_min_build" />,
          )}
          <AppFieldBox colors={c} label="رابط التحميل الرئيسي (APK / صفحة التحميل)" controller={policy.downloadUrl} ltr testId="policy_download_url" />
          <AppFieldBox colors={c} label="رابط تحميل بديل سريع (اختياري — مثل خدمة استضافة ملفات عامة أو شبكة CDN)" controller={policy.fallbackUrl} ltr testId="policy_fallback_url" />
          <AppFieldBox colors={c} label="ملاحظات التحديث للمستخدمين" controller={policy.releaseNotes} maxLines={3} testId="policy_release_notes" />
          <AppFieldBox colors={c} label="رقم واتساب الدعم الفني (اختياري)" hint="+905xxxxxxxxx" controller={policy.supportWhatsapp} ltr testId="policy_support_whatsapp" />
          <SettingsSwitch colors={c} title="تحديث إجباري (شاشة قفل)" subtitle="يمنع متابعة الاستخدام للنسخ الأقدم حتى التحديث" value={policy.force} activeColor={c.primary} onChanged={(v) => ctx.setFlag('force', v)} testId="policy_force_switch" />
          <SettingsSwitch colors={c} title="حجب النسخ القديمة من السيرفر (426)" subtitle="يرفض السيرفر طلبات التطبيقات الأقدم من الحد الأدنى" value={policy.serverBlock} activeColor={c.warning} onChanged={(v) => ctx.setFlag('serverBlock', v)} testId="policy_block_switch" />
          <SettingsSwitch colors={c} title="تفعيل وضع الصيانة المؤقتة (503)" subtitle="يُظهر شاشة صيانة لغير الأدمن مؤقتاً" value={maintenance} activeColor={c.danger} onChanged={(v) => ctx.setFlag('maintenance', v)} testId="policy_maintenance_switch" />
          {maintenance && <AppFieldBox colors={c} label="رسالة الصيانة للمستخدمين" controller={policy.maintenanceMsg} testId="policy_maintenance_message" />}
          <PrimaryGradientButton
            colors={c}
            label="حفظ سياسة الإصدار والتحديث"
            loading={ctx.savingPolicy}
            onPressed={ctx.policyLoaded ? () => void savePolicy() : null}
            testId="policy_save_btn"
          />
        </div>
      </GlassCard>

      <div data-testid="admin_devices_heading" style={{ fontWeight: 800, marginTop: 4 }}>
        الأجهزة المتصلة حالياً ({ctx.devices.length})
      </div>
      {ctx.devices.map((d) => (
        <GlassCard colors={c} key={text(d, 'id')} testId={`admin_device_${text(d, 'id')}`}>
          <div style={stack}>
            <div style={{ fontWeight: 800 }}>
              {text(d, 'user_name')} <bdi>(@{text(d, 'username')})</bdi>
            </div>
            <div style={{ fontSize: 12.5, color: css(c.textSecondary) }}>
              {text(d, 'name', 'هاتف')} · {text(d, 'platform')} · حرف الفواتير {text(d, 'invoice_letter', 'A')}
            </div>
            <GhostGlassButton colors={c} label="طرد الجهاز" icon={<Icon name="logout" size={16} />} color={c.danger} onTap={() => void revoke(d)} testId={`admin_device_revoke_${text(d, 'id')}`} />
          </div>
        </GlassCard>
      ))}
    </>
  );
}

// ---------------------------------------------------------------- assistant providers

const CHAT_CHOICES = [
  { value: 'gemini', label: 'Google Gemini API' },
  { value: 'claude', label: 'Anthropic Claude API' },
  { value: 'local', label: 'المحلل المحلي السريع فقط' },
];
/**
 * AiConfigTab compares against the value 'ocr' to decide whether to show the endpoint field, so
 * that value has to be changed in both places. Unlike the chat list, this one offers no local
 * choice.
 */
const OCR_CHOICES = [
  { value: 'gemini', label: 'Gemini Vision OCR' },
  { value: 'claude', label: 'Claude Vision OCR' },
  { value: 'ocr', label: 'نموذج OCR مخصص (OpenAI-compatible)' },
];

/**
 * Edits the chat provider and the image-reading provider side by side, each with its own model
 * name and key. One save sends both halves together.
 */
export function AiConfigTab({ ctx }: { ctx: AdminCtx }): ReactElement {
  const c = ctx.colors;
  const api = ctx.model.repository.api;
  // These flags tell whether a key is stored, and the key itself is not read here. They change the
  // field's label to say that typing replaces the saved key, and they bring up the button that
  // clears it.
  const hasApiKey = bool(ctx.aiConfig, 'has_api_key');
  const hasOcrKey = bool(ctx.aiConfig, 'has_ocr_key');
  const saveRunning = useRef(false);

  const save = async () => {
    // Saving waits for the stored settings to load, so that fields not yet filled from them are
    // not sent in their place.
    if (saveRunning.current || !ctx.aiLoaded) return;
    // The ref stops a second press at once; the state set after it shows the loading look from the
    // next render.
    saveRunning.current = true;
    ctx.setSavingAi(true);
    try {
      // All fields are handed over, including blank keys and an endpoint whose field is hidden,
      // which leaves it to aiSaveBody to shape the request from the chosen providers.
      const body = aiSaveBody({
        provider: ctx.aiProvider,
        model: ctx.aiModel.text,
        apiKey: ctx.aiKey.text,
        ocrProvider: ctx.ocrProvider,
        ocrModel: ctx.ocrModel.text,
        ocrEndpoint: ctx.ocrEndpoint.text,
        ocrKey: ctx.ocrKey.text,
      });
      await api.postJson('/admin/ai-config', body);
      // The typed keys are wiped as soon as the server has accepted them and before the reload, so
      // they do not linger in the fields. If the request fails these lines are skipped and the
      // keys stay for a retry.
      ctx.aiKey.clear();
      ctx.ocrKey.clear();
      // Brings back the has_api_key and has_ocr_key flags, so a newly stored key changes its label
      // and shows its clear button.
      await ctx.reload();
      showAppToast('تم حفظ وتشفير إعدادات الذكاء الاصطناعي', toastOn(ctx));
    } catch (e) {
      fail(ctx, e);
    } finally {
      saveRunning.current = false;
      if (ctx.screen.mounted) ctx.setSavingAi(false);
    }
  };

  // Deletes one stored key. The request holds a single flag, clear_api_key for 'api' or
  // clear_ocr_key for 'ocr', so the other key and the remaining settings are not part of it.
  const clear = async (which: 'api' | 'ocr') => {
    try {
      await api.postJson('/admin/ai-config', which === 'api' ? { clear_api_key: true } : { clear_ocr_key: true });
      // Once the reloaded flag is false, the matching clear button is no longer drawn.
      await ctx.reload();
      showAppToast(which === 'api' ? 'تم مسح مفتاح المحادثة' : 'تم مسح مفتاح OCR', toastOn(ctx));
    } catch (e) {
      fail(ctx, e);
    }
  };

  const test = async () => {
    // The same flag is the guard and the source of the button's "testing" label.
    if (ctx.testingAi) return;
    ctx.setTestingAi(true);
    try {
      // The body is empty, so nothing typed but unsaved takes part in the test; settings have to
      // be saved first to be tried. The call sets its own 25 second timeout.
      const r = await api.postJson('/admin/ai-config/test', {}, { timeoutSeconds: 25 });
      // A provider that fails can still come back as a normal reply, so the outcome is read from
      // the ok field. The strict comparison treats a missing ok, or the string "true", as a
      // failure. Errors thrown by the request itself go to the catch below.
      if (field(r, 'ok') === true) showAppToast(text(r, 'message', 'الاتصال ناجح'), toastOn(ctx));
      else showAppToast(text(r, 'error', 'فشل الاتصال'), { isError: true, ...toastOn(ctx) });
    } catch (e) {
      fail(ctx, e);
    } finally {
      if (ctx.screen.mounted) ctx.setTestingAi(false);
    }
  };

  // Shared by both keys; which one is cleared depends on the second argument, and it must agree
  // with the label.
  const clearButton = (label: string, which: 'api' | 'ocr', testId: string) => (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <GhostGlassButton colors={c} label={label} icon={<Icon name="keyOff" size={16} />} color={c.danger} onTap={() => void clear(which)} testId={testId} />
    </div>
  );

  // The endpoint field is drawn only for the custom OCR provider. Saving is disabled until the
  // settings have loaded, while the connection test has no such condition because it sends none of
  // the fields.
  return (
    <GlassCard colors={c} testId="admin_ai_card">
      <div style={stack}>
        <Title c={c}>إعداد مزود الذكاء الاصطناعي والمحلل وقارئ الفواتير (F-41)</Title>
        <AppSelectBox<string> colors={c} label="مزود المحادثة والإرشاد الذكي" value={ctx.aiProvider} items={CHAT_CHOICES} onChanged={(v) => v && ctx.setAiProvider(v)} testId="ai_provider_select" />
        <AppFieldBox colors={c} label="اسم موديل المحادثة" hint="gemini-2.5-flash أو claude-sonnet-4-5" controller={ctx.aiModel} ltr calcMode={false} testId="ai_model_field" />
        <AppFieldBox colors={c} label={hasApiKey ? 'مفتاح API محفوظ ومشفّر (اكتب لتغييره)' : 'مفتاح API لمزود الذكاء الاصطناعي'} controller={ctx.aiKey} obscure ltr testId="ai_key_field" autoComplete="off" />
        {hasApiKey && clearButton('مسح مفتاح المحادثة المحفوظ', 'api', 'ai_clear_key_btn')}
        <div style={{ height: 1, background: css(c.outline) }} />
        <AppSelectBox<string> colors={c} label="مزود قراءة الصور والفواتير والدفاتر (OCR / Vision)" value={ctx.ocrProvider} items={OCR_CHOICES} onChanged={(v) => v && ctx.setOcrProvider(v)} testId="ocr_provider_select" />
        <AppFieldBox colors={c} label="اسم موديل الرؤية / OCR" controller={ctx.ocrModel} ltr calcMode={false} testId="ocr_model_field" />
        {ctx.ocrProvider === 'ocr' && <AppFieldBox colors={c} label="رابط نقطة اتصال OCR المخصصة (Endpoint URL)" controller={ctx.ocrEndpoint} ltr calcMode={false} testId="ocr_endpoint_field" />}
        <AppFieldBox colors={c} label={hasOcrKey ? 'مفتاح OCR محفوظ ومشفّر (اكتب لتغييره)' : 'مفتاح API لنموذج الرؤية / OCR'} controller={ctx.ocrKey} obscure ltr testId="ocr_key_field" autoComplete="off" />
        {hasOcrKey && clearButton('مسح مفتاح OCR المحفوظ', 'ocr', 'ocr_clear_key_btn')}
        <PrimaryGradientButton
          colors={c}
          label="حفظ وتشفير إعدادات الذكاء الاصطناعي"
          icon={<Icon name="save" size={18} />}
          loading={ctx.savingAi}
          onPressed={ctx.aiLoaded ? () => void save() : null}
          testId="ai_save_btn"
        />
        <GhostGlassButton colors={c} label={ctx.testingAi ? 'جاري اختبار الاتصال…' : 'اختبار الاتصال بالمزود الآن'} icon={<Icon name="network" size={16} />} color={c.info} onTap={() => void test()} testId="ai_test_btn" />
      </div>
    </GlassCard>
  );
}

// ---------------------------------------------------------------- audit, backup, restore and reset

function CheckRow({ ctx, check }: { ctx: AdminCtx; check: JsonMap }): ReactElement {
  const c = ctx.colors;
  // Picks the icon and the colours. A passing check keeps its amount in the normal text colour, so
  // red figures stand out as the failed ones. The amount still follows the model's hidden-amounts
  // setting.
  const ok = bool(check, 'ok');
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid={`admin_check_${text(check, 'key')}`}>
      <Icon name={ok ? 'checkCircle' : 'errorOutline'} size={18} color={css(ok ? c.success : c.danger)} />
      <div style={{ flex: 1, minWidth: 0, fontSize: 13 }}>{text(check, 'label', text(check, 'key'))}</div>
      <AmountText text={checkAmountText(check)} amountsHidden={ctx.model.amountsHidden} lite={ctx.model.isLiteMotion} style={{ fontWeight: 800, color: css(ok ? c.textPrimary : c.danger) }} />
    </div>
  );
}

/**
 * An edit's "key: value" entries, each isolated and read as its Latin key reads, whatever the value:
 * without it the line's order paired a key with the next entry's value.
 */
function EditData({ value }: { value: unknown }): ReactElement {
  // The separator stays outside the isolated parts and follows the direction of the surrounding
  // text. Index keys are enough, since the parts hold no state of their own.
  return (
    <>
      {editDataParts(value).map((p, i) => (
        <Fragment key={i}>
          {i > 0 && ' · '}
          <bdi dir="ltr">{p}</bdi>
        </Fragment>
      ))}
    </>
  );
}

export function AuditAndBackupTab({ ctx }: { ctx: AdminCtx }): ReactElement {
  const c = ctx.colors;
  const { model } = ctx;
  // The overall verdict comes from the health record itself and is not worked out from the checks,
  // so the tag and border follow the server's answer.
  const ok = bool(ctx.health, 'ok');
  const checks = list(ctx.health, 'checks');
  const backupRunning = useRef(false);

  // Makes a backup on the server, downloads it and passes it to the platform's file sharing,
  // holding the guard and the loading look until all three steps have ended.
  const backup = async () => {
    if (backupRunning.current) return;
    backupRunning.current = true;
    ctx.setBackingUp(true);
    try {
      // Must finish before the download, whose path names no file. The file's name is taken from
      // this reply.
      const r = await model.repository.api.postJson('/admin/backup', {});
      const bytes = await model.repository.api.getBytes('/admin/backup/download');
      // Using || replaces an empty name as well, so the shared file always has one.
      const name = text(r, 'filename') || 'backup.enc';
      // Awaited so that the success toast comes after the file was handed over; an error while
      // sharing goes to the catch instead.
      await shareBinaryFile(bytes, name, 'application/octet-stream', BACKUP_SHARE_TEXT);
      showAppToast('تم إنشاء وتشفير النسخة: ' + name, toastOn(ctx));
    } catch (e) {
      fail(ctx, e);
    } finally {
      backupRunning.current = false;
      if (ctx.screen.mounted) ctx.setBackingUp(false);
    }
  };

  // Reads a chosen file and passes its content to the confirmation sheet. Nothing is restored
  // until the user confirms there.
  const restoreFromFile = async () => {
    try {
      const f = await filePicker().pickFile([]);
      // No file means the user picked none, which is not an error and needs no message.
      if (!f) return;
      const bytes = await f.bytes();
      // An empty file also ends here, before the sheet, as it holds nothing to restore.
      if (bytes.length === 0) return;
      // The content becomes base64 text because it travels inside a JSON body. The file's name is
      // shown in the subtitle so the user can check the choice before confirming.
      await confirmAndRestore(ctx, 'الملف: ' + f.name, 'تأكيد استعادة النسخة المختارة', toBase64(bytes));
    } catch (e) {
      fail(ctx, e);
    }
  };

  // The button for the latest server copy calls confirmAndRestore without data, which makes the
  // request body empty; the file route passes its content. Check rows and edit cards use their
  // index as the React key when the record has no key or id, so blank ones do not collide. The
  // recheck button is just a reload, and it is shown only when there are checks.
  return (
    <>
      <GlassCard colors={c} borderColor={ok ? c.success : c.warning} testId="admin_health_card">
        <div style={stack}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div style={{ flex: 1 }}>
              <Title c={c}>المدقق المحاسبي الآلي ({checks.length} فحصاً)</Title>
            </div>
            <StatusTag text={ok ? 'متطابق 100%' : 'بحاجة مراجعة'} color={ok ? c.success : c.warning} />
          </div>
          {checks.length > 0 && (
            <>
              {checks.map((ch, i) => (
                <CheckRow key={text(ch, 'key') || String(i)} ctx={ctx} check={ch} />
              ))}
              <GhostGlassButton colors={c} label="إعادة فحص الدفاتر" icon={<Icon name="refresh" size={16} />} onTap={() => void ctx.reload()} testId="admin_recheck_btn" />
            </>
          )}
          <div style={{ height: 1, background: css(c.outline) }} />
          {/* Side by side where both labels fit whole; on a narrow phone each takes its own row. */}
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 210px), 1fr))', gap: 8 }}>
            <PrimaryGradientButton colors={c} label="إنشاء وتنزيل نسخة مشفرة" loading={ctx.backingUp} onPressed={() => void backup()} testId="admin_backup_btn" />
            <GhostGlassButton colors={c} label="استعادة من ملف مشفر" onTap={() => void restoreFromFile()} testId="admin_restore_file_btn" />
          </div>
          <GhostGlassButton
            colors={c}
            label="استعادة آخر نسخة محفوظة على السيرفر"
            onTap={() => void confirmAndRestore(ctx, 'سيتم استرجاع أحدث ملف .enc محفوظ على السيرفر', 'استعادة آخر نسخة محفوظة بالسيرفر')}
            testId="admin_restore_latest_btn"
          />
          <GhostGlassButton colors={c} label="تصفير جميع العمليات التشغيلية (بداية نظيفة)" color={c.danger} onTap={() => void confirmFullReset(ctx)} testId="admin_reset_btn" />
        </div>
      </GlassCard>

      <div data-testid="admin_edits_heading" style={{ fontWeight: 800, marginTop: 4 }}>
        سجل التعديلات الرقابي (القيمة قبل التعديل وبعده — {ctx.edits.length})
      </div>
      {ctx.edits.length === 0 ? (
        <GlassCard colors={c}>
          <div style={{ textAlign: 'center', color: css(c.textSecondary) }}>لا توجد تعديلات سابقة مسجلة حتى الآن</div>
        </GlassCard>
      ) : (
        ctx.edits.map((e, i) => (
          <GlassCard colors={c} key={text(e, 'id') || String(i)} testId={`admin_edit_${i}`}>
            <div style={{ display: 'grid', gap: 6 }}>
              <div style={{ fontWeight: 800 }}>{editTitle(e)}</div>
              <div style={{ fontSize: 12.5, color: css(c.danger), background: withAlpha(c.danger, 0.06), borderRadius: 8, padding: '4px 8px' }}>قبل: <EditData value={field(e, 'before_data')} /></div>
              <div style={{ fontSize: 12.5, color: css(c.success), background: withAlpha(c.success, 0.06), borderRadius: 8, padding: '4px 8px' }}>بعد: <EditData value={field(e, 'after_data')} /></div>
            </div>
          </GlassCard>
        ))
      )}
    </>
  );
}

