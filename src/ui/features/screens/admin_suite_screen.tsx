/*
 * Guards and feeds the administrator's suite: other roles are refused, an administrator without a
 * verified PIN gets the PIN form, and after that a pill bar switches tabs. State shared by the
 * tabs lives here and goes down as one AdminCtx, so a text typed in one tab can outlive a visit to
 * another. A tap on a pill runs selectTab and then loadCurrentTab, which requests that tab's data
 * and stores the replies unless a newer load has begun. The PIN itself is kept on the model, not
 * here.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { type JsonMap, list as maps } from '../../../data/records.ts';
import { type AppColors, css } from '../../core/app_colors.ts';
import { AppPillBar, AppScreenHeader, GlassCard, PrimaryGradientButton, errorText, showAppToast } from '../../core/common_widgets.tsx';
import { Icon } from '../../core/icons.tsx';
import { SkeletonListPlaceholder } from '../../core/motion_kit.tsx';
import { AppFieldBox, type TextController, useTextController } from '../../core/smart_inputs.tsx';
import type { ViewContext } from '../../core/safety_checks.ts';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { ADMIN_TABS, INITIAL_POLICY, PIN_REFUSED, type PolicyFields, aiFromReply, policyFromReply } from './admin_suite_model.ts';
import { AiConfigTab, AuditAndBackupTab, CustomerAccountsTab, DevicesAndSecurityTab, OpeningBalancesTab } from './admin_suite_tabs.tsx';

/** The policy fields as controllers and flags, kept by the suite across tab switches. */
export interface PolicyState {
  latestVersion: TextController;
  latestBuild: TextController;
  minVersion: TextController;
  minBuild: TextController;
  downloadUrl: TextController;
  fallbackUrl: TextController;
  releaseNotes: TextController;
  supportWhatsapp: TextController;
  maintenanceMsg: TextController;
  /**
   * The switches have shorter names here than in PolicyFields: serverBlock is enforce_server_block
   * and maintenance is maintenance_mode. currentPolicy and fillPolicy translate in opposite
   * directions, so a new field has to be added to both.
   */
  force: boolean;
  serverBlock: boolean;
  maintenance: boolean;
}

/** Everything the tabs read and change of the suite's one state. */
export interface AdminCtx {
  model: AppViewModel;
  colors: AppColors;
  screen: ViewContext;
  /**
   * Loads the selected tab again. A failed request ends in a toast inside, so the promise still
   * resolves and callers cannot tell failure from success by it.
   */
  reload: () => Promise<void>;
  newPin: TextController;
  url: TextController;
  policy: PolicyState;
  /** The policy as typed, for the save. */
  currentPolicy: () => PolicyFields;
  setFlag: (key: 'force' | 'serverBlock' | 'maintenance', on: boolean) => void;
  /**
   * False until a non-empty "/app-version" reply has filled the fields. It is not set back, so a
   * later failed load leaves it true with the values loaded earlier.
   */
  policyLoaded: boolean;
  savingPolicy: boolean;
  setSavingPolicy: (on: boolean) => void;
  customerAccounts: JsonMap[];
  devices: JsonMap[];
  edits: JsonMap[];
  health: JsonMap;
  aiConfig: JsonMap;
  /**
   * Turns true once a reply has filled the assistant fields; before that they hold the built-in
   * defaults, not the server's settings.
   */
  aiLoaded: boolean;
  aiProvider: string;
  setAiProvider: (v: string) => void;
  ocrProvider: string;
  setOcrProvider: (v: string) => void;
  aiModel: TextController;
  aiKey: TextController;
  ocrModel: TextController;
  ocrEndpoint: TextController;
  ocrKey: TextController;
  savingAi: boolean;
  setSavingAi: (on: boolean) => void;
  testingAi: boolean;
  setTestingAi: (on: boolean) => void;
  backingUp: boolean;
  setBackingUp: (on: boolean) => void;
}

/** The administrator's suite: refused to other roles, behind the PIN, then five tabs with one shared state. */
export function AdminSuiteScreenView({ model, onBack }: { model: AppViewModel; onBack: () => void }): ReactElement {
  useModel(model);
  const screen = useViewContext();
  const c = model.colors;
  const [tab, setTab] = useState('opening');
  const [loading, setLoading] = useState(false);
  const [unlocking, setUnlocking] = useState(false);
  const pinCtrl = useTextController('');
  const newPin = useTextController('');
  const url = useTextController(model.serverUrl);
  const [customerAccounts, setCustomerAccounts] = useState<JsonMap[]>([]);
  const [devices, setDevices] = useState<JsonMap[]>([]);
  const [edits, setEdits] = useState<JsonMap[]>([]);
  const [aiConfig, setAiConfig] = useState<JsonMap>({});
  const [health, setHealth] = useState<JsonMap>({});
  const [aiProvider, setAiProvider] = useState('gemini');
  const aiModel = useTextController('gemini-2.5-flash');
  const aiKey = useTextController('');
  const [ocrProvider, setOcrProvider] = useState('gemini');
  const ocrModel = useTextController('gemini-2.5-flash');
  const ocrEndpoint = useTextController('');
  const ocrKey = useTextController('');
  const [savingAi, setSavingAi] = useState(false);
  const [testingAi, setTestingAi] = useState(false);
  const [aiLoaded, setAiLoaded] = useState(false);
  // These hooks run inside an object literal, still in the same order on each render as React
  // requires, so no entry may become conditional. The three switches are left out here; `flags`
  // holds them and the context merges both.
  const policy: Omit<PolicyState, 'force' | 'serverBlock' | 'maintenance'> = {
    latestVersion: useTextController(INITIAL_POLICY.latest_version),
    latestBuild: useTextController(INITIAL_POLICY.latest_build),
    minVersion: useTextController(INITIAL_POLICY.min_required_version),
    minBuild: useTextController(INITIAL_POLICY.min_required_build),
    downloadUrl: useTextController(INITIAL_POLICY.download_url),
    fallbackUrl: useTextController(INITIAL_POLICY.fallback_download_url),
    releaseNotes: useTextController(INITIAL_POLICY.release_notes),
    supportWhatsapp: useTextController(INITIAL_POLICY.support_whatsapp),
    maintenanceMsg: useTextController(INITIAL_POLICY.maintenance_message),
  };
  const [flags, setFlags] = useState({ force: INITIAL_POLICY.force, serverBlock: INITIAL_POLICY.enforce_server_block, maintenance: INITIAL_POLICY.maintenance_mode });
  const [policyLoaded, setPolicyLoaded] = useState(false);
  const [savingPolicy, setSavingPolicy] = useState(false);
  const [backingUp, setBackingUp] = useState(false);
  // Mirrors `tab` for loadCurrentTab. selectTab starts the load before React renders again, when
  // the `tab` seen by that closure is still the previous one.
  const tabRef = useRef(tab);
  // Only the latest load's replies are applied, and the skeleton follows the latest load.
  const loadSeq = useRef(0);
  // A ref and not the `unlocking` state: two taps before the next render would both read the old
  // state and send the PIN twice.
  const unlockRunning = useRef(false);

  // Derived from the model on each render, so a PIN verified earlier elsewhere opens the suite
  // without asking again.
  const unlocked = !!model.verifiedAdminPin;

  // Gathers the fields untrimmed and with builds as texts; policyBody does the trimming and the
  // conversion to numbers.
  const currentPolicy = (): PolicyFields => ({
    latest_version: policy.latestVersion.text,
    latest_build: policy.latestBuild.text,
    min_required_version: policy.minVersion.text,
    min_required_build: policy.minBuild.text,
    download_url: policy.downloadUrl.text,
    fallback_download_url: policy.fallbackUrl.text,
    release_notes: policy.releaseNotes.text,
    support_whatsapp: policy.supportWhatsapp.text,
    force: flags.force,
    enforce_server_block: flags.serverBlock,
    maintenance_mode: flags.maintenance,
    maintenance_message: policy.maintenanceMsg.text,
  });

  // Overwrites all the policy fields, including any being edited, so it is called only after
  // fresh() has confirmed the load is still the latest.
  const fillPolicy = (p: PolicyFields) => {
    policy.latestVersion.setText(p.latest_version);
    policy.latestBuild.setText(p.latest_build);
    policy.minVersion.setText(p.min_required_version);
    policy.minBuild.setText(p.min_required_build);
    policy.downloadUrl.setText(p.download_url);
    policy.fallbackUrl.setText(p.fallback_download_url);
    policy.releaseNotes.setText(p.release_notes);
    policy.supportWhatsapp.setText(p.support_whatsapp);
    policy.maintenanceMsg.setText(p.maintenance_message);
    setFlags({ force: p.force, serverBlock: p.enforce_server_block, maintenance: p.maintenance_mode });
  };

  // Does nothing without a verified PIN. The tab key picks the requests: 'opening' needs none, and
  // the last branch serves the audit tab.
  const loadCurrentTab = async (): Promise<void> => {
    if (!model.verifiedAdminPin) return;
    // Two quick taps make loads 1 and 2. When load 1 answers, loadSeq is 2, so its fresh() is
    // false and its data, its error toast and its end of loading are all dropped.
    const n = ++loadSeq.current;
    const fresh = () => screen.mounted && loadSeq.current === n;
    setLoading(true);
    const key = tabRef.current;
    const api = model.repository.api;
    try {
      if (key === 'cust_accounts') {
        const r = await api.getJson('/admin/customer-accounts');
        if (fresh()) setCustomerAccounts(maps(r, 'accounts'));
      } else if (key === 'devices') {
        // Runs at once, outside the fresh() check: each load of this tab puts the address in use
        // back into the field and drops one typed but not saved.
        url.setText(model.serverUrl);
        // The policy request turns its own failure into ok: false, so it cannot reject Promise.all
        // and hide the devices. A failed device list does reject, and then neither reply is
        // applied.
        const [d, v] = await Promise.all([api.getJson('/admin/devices'), api.getJson('/app-version').then((r) => ({ ok: true, r }), () => ({ ok: false, r: {} as JsonMap }))]);
        if (fresh()) {
          setDevices(maps(d, 'devices'));
          // An empty reply counts as no policy. Marking it loaded would let the built-in defaults
          // be saved over the server's values.
          if (v.ok && Object.keys(v.r).length > 0) {
            fillPolicy(policyFromReply(v.r, currentPolicy()));
            setPolicyLoaded(true);
          }
        }
      } else if (key === 'ai') {
        const r = await api.getJson('/admin/ai-config');
        if (fresh()) {
          setAiConfig(r);
          // The key texts go in only to complete the AiFields shape. They are not written back
          // below, so a key being typed survives a reload.
          const f = aiFromReply(r, { provider: aiProvider, model: aiModel.text, apiKey: aiKey.text, ocrProvider, ocrModel: ocrModel.text, ocrEndpoint: ocrEndpoint.text, ocrKey: ocrKey.text });
          setAiProvider(f.provider);
          aiModel.setText(f.model);
          setOcrProvider(f.ocrProvider);
          ocrModel.setText(f.ocrModel);
          ocrEndpoint.setText(f.ocrEndpoint);
          setAiLoaded(true);
        }
      } else if (key !== 'opening') {
        // Both replies are needed: if either request fails, edits and health keep their earlier
        // values and the error is shown.
        const [e, h] = await Promise.all([api.getJson('/admin/edit-history'), api.getJson('/admin/health')]);
        if (fresh()) {
          setEdits(maps(e, 'edits'));
          setHealth(h);
        }
      }
    } catch (err) {
      if (fresh()) showAppToast(errorText(err), { isError: true, isMounted: () => screen.mounted });
    } finally {
      // A superseded load must not hide the skeleton while the newer one is still waiting; the
      // newer one clears it itself.
      if (fresh()) setLoading(false);
    }
  };

  const selectTab = async (key: string) => {
    // Has to come before the load, which reads the ref synchronously to choose its requests.
    tabRef.current = key;
    setTab(key);
    await loadCurrentTab();
  };

  useEffect(() => {
    // Covers a PIN verified before the screen opened; otherwise unlockWithPin makes the first
    // load.
    if (model.verifiedAdminPin) void loadCurrentTab();
    // Runs once: later loads come from the tabs and the unlock.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const unlockWithPin = async () => {
    if (unlockRunning.current) return;
    unlockRunning.current = true;
    setUnlocking(true);
    try {
      const ok = await model.verifyAdminPin(pinCtrl.text);
      if (!screen.mounted) return;
      // The load checks verifiedAdminPin on the model, not a value from the last render, so it can
      // run right after the check without waiting for a new render. A false result for a blank
      // field shows no message.
      if (ok) await loadCurrentTab();
      else if (pinCtrl.text.trim()) showAppToast(PIN_REFUSED, { isError: true, isMounted: () => screen.mounted });
    } catch (err) {
      // A refused PIN reads the same however the server words it; a 429 keeps the server's text.
      const status = (err as { statusCode?: number }).statusCode;
      showAppToast(status === 403 ? PIN_REFUSED : errorText(err), { isError: true, isMounted: () => screen.mounted });
    } finally {
      // The ref is released even after unmounting or an early return; only the state update
      // depends on the screen still being there.
      unlockRunning.current = false;
      if (screen.mounted) setUnlocking(false);
    }
  };

  // The shared outer markup of the refusal, the gate and the tabs. It is a plain function: a
  // component defined inside the render would be a new type each time, and React would remount
  // everything below it, losing focus and local state.
  const frame = (title: string, subtitle: string | undefined, body: ReactNode, bottom?: ReactNode) => (
    <section data-testid="admin_suite_screen" dir="rtl" aria-label={title} style={{ minHeight: '100%', color: css(c.textPrimary) }}>
      <AppScreenHeader colors={c} title={title} subtitle={subtitle} onBack={onBack} bottom={bottom} />
      {body}
    </section>
  );

  // This return and the next stay below the hooks, because React needs the same hook calls on each
  // render. The role comes first, so another role is not offered the PIN form, even when a PIN is
  // already verified.
  if (model.userRole !== 'admin') {
    return frame(
      'لوحة الأدمن الخاصة',
      undefined,
      <div data-testid="admin_suite_denied" style={{ padding: 32, textAlign: 'center', fontWeight: 800, color: css(c.danger) }}>
        هذا القسم مخصص لحساب الأدمن حصراً
      </div>,
    );
  }

  if (!unlocked) {
    return frame(
      'بوابة الأدمن المحمية برمز PIN',
      'أدخل رمز PIN السري الخاص بالأدمن للمتابعة',
      <div style={{ padding: 16, display: 'flex', justifyContent: 'center' }}>
        <GlassCard colors={c} padding={20} style={{ width: '100%', maxWidth: 420 }} testId="admin_unlock_card">
          <div style={{ display: 'grid', gap: 14, justifyItems: 'center' }}>
            <Icon name="shield" size={44} color={css(c.primary)} />
            <div style={{ fontWeight: 800, textAlign: 'center' }}>منطقة حساسة محمية برمز PIN الأدمن</div>
            <div style={{ width: '100%' }}>
              <AppFieldBox colors={c} label="رمز PIN الأدمن" hint="••••" controller={pinCtrl} obscure ltr testId="admin_pin_input" autoComplete="off" />
            </div>
            <div style={{ width: '100%' }}>
              <PrimaryGradientButton colors={c} label="فتح لوحة الأدمن" loading={unlocking} onPressed={() => void unlockWithPin()} testId="admin_pin_submit" />
            </div>
          </div>
        </GlassCard>
      </div>,
    );
  }

  // Built anew on each render, so the tabs see current values; a callback kept from an earlier
  // render would still read the flags of that time.
  const ctx: AdminCtx = {
    model,
    colors: c,
    screen,
    reload: loadCurrentTab,
    newPin,
    url,
    policy: { ...policy, ...flags },
    currentPolicy,
    // Updates from the previous flags, so two switches changed before the next render are both
    // kept.
    setFlag: (k, on) => setFlags((f) => ({ ...f, [k]: on })),
    policyLoaded,
    savingPolicy,
    setSavingPolicy,
    customerAccounts,
    devices,
    edits,
    health,
    aiConfig,
    aiLoaded,
    aiProvider,
    setAiProvider,
    ocrProvider,
    setOcrProvider,
    aiModel,
    aiKey,
    ocrModel,
    ocrEndpoint,
    ocrKey,
    savingAi,
    setSavingAi,
    testingAi,
    setTestingAi,
    backingUp,
    setBackingUp,
  };
  let content: ReactNode;
  // The last branch takes whatever key is not named above, as the last branch of loadCurrentTab
  // does. A new tab needs its own case in both places, or it would load and show the audit tab.
  if (tab === 'opening') content = <OpeningBalancesTab ctx={ctx} />;
  else if (tab === 'cust_accounts') content = <CustomerAccountsTab ctx={ctx} />;
  else if (tab === 'devices') content = <DevicesAndSecurityTab ctx={ctx} />;
  else if (tab === 'ai') content = <AiConfigTab ctx={ctx} />;
  else content = <AuditAndBackupTab ctx={ctx} />;

  // While loading, the skeleton replaces the tab, which unmounts it: state held inside a tab is
  // lost on each reload, and only what sits in the context remains. The pill bar stays, so another
  // tab can be chosen meanwhile.
  return frame(
    'لوحة الأدمن والرقابة الشاملة',
    'الأرصدة الافتتاحية · حسابات العملاء · الأجهزة · الذكاء الاصطناعي',
    loading ? (
      <div data-testid="admin_loading">
        <SkeletonListPlaceholder colors={c} />
      </div>
    ) : (
      <div data-testid={`admin_tab_${tab}`} style={{ padding: 16, display: 'grid', gap: 12, paddingBottom: 40 }}>
        {content}
      </div>
    ),
    <AppPillBar colors={c} items={ADMIN_TABS} selected={tab} onSelect={(k) => void selectTab(k)} />,
  );
}
