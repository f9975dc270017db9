/*
 * Draws the portal from the shared view model and itself holds just the state of an order in
 * progress: the selected tab, the cart and the notes, which outlive a tab switch but not the
 * screen. Sheets follow one pattern: the body closes the sheet with a result, and the opener acts
 * on it once the promise settles, so a follow-up sheet or PDF comes after the first has closed.
 * Work that crosses an await checks the screen's view context before it changes state or opens
 * something, because the customer may have left by then.
 */
import { type ReactElement, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type JsonMap, list, text } from '../../../data/records.ts';
import { css, gradientCss } from '../../core/app_colors.ts';
import {
  errorText,
  GhostGlassButton,
  GlassCard,
  PrimaryGradientButton,
  showAppSheet,
  showAppToast,
  type SheetController,
} from '../../core/common_widgets.tsx';
import { isolateNumbers } from '../../core/formatters.ts';
import { shareBinaryFile } from '../../core/file_handoff.ts';
import { InAppPdfViewerScreen } from '../../core/in_app_pdf_viewer.tsx';
import { LiveCompanyBackdrop } from '../../core/live_company_backdrop.tsx';
import { ScaleTap, SkeletonListPlaceholder, SmoothMotionSwitcher } from '../../core/motion_kit.tsx';
import { PdfDocEngine } from '../../core/pdf_doc_engine.ts';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { AppFieldBox, useTextController } from '../../core/smart_inputs.tsx';
import type { ViewContext } from '../../core/safety_checks.ts';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { Icon, type IconName } from '../../core/icons.tsx';
import {
  type CartLine,
  PORTAL_TEXTS as T,
  XLSX_MIME,
  balanceCard,
  dateOf,
  portalBadgeText,
  purchaseRequestBody,
  statementOf,
  upsertCart,
  variantKey,
} from './customer_portal_model.ts';
import { AddCartSheetBody, InvoiceSheetBody, OrdersTab, StatementTab } from './customer_portal_tabs.tsx';
import { SettingsSwitch } from './settings_controls.tsx';

/**
 * Limits the drawn list only; the badge goes by the model's unread count and can stand for more.
 */
const MAX_NOTIFICATIONS = 20;
/**
 * Palette colours are packed numbers, not CSS strings, and have to pass through css() before they
 * are used in a style.
 */
const GOLD_FROM = 0xffe7ba70;
const GOLD_TO = 0xffc48c3b;
const BADGE_RED = 0xffe11d48;

type PortalTab = 'statement' | 'orders';

/** The whole client of a signed-in customer: own statement and invoices, and purchase requests. */
export function CustomerPortalScreen({ model }: { model: AppViewModel }): ReactElement {
  // Redraws the screen when the model announces a change. The model's fields are then read
  // directly during each render and not copied into local state.
  useModel(model);
  const ctx = useViewContext();
  const c = model.colors;
  const [portalTab, setPortalTab] = useState<PortalTab>('statement');
  // Keyed by variant, so a product variant has at most one line. Updates must produce a new Map:
  // React compares by reference and would not redraw after a change made in place.
  const [cart, setCart] = useState<Map<string, CartLine>>(() => new Map());
  const notesController = useTextController('');
  const [submitting, setSubmitting] = useState(false);
  // Stands beside the submitting state because a state change is visible only after the next
  // render. Two taps handled within one render would both read false from the state, while the ref
  // changes at once.
  const sending = useRef(false);

  const profile = model.portalProfile;
  // An empty object means that no profile has arrived. A profile with any key counts as loaded, so
  // one holding nothing but an empty catalog is drawn as an account with a zero balance.
  const loaded = Object.keys(profile).length > 0;
  // Recomputed when the profile object is replaced. Between loads the rows keep their identity, so
  // other model announcements, such as a new unread count, do not hand the long list a new array.
  const { rows, balance } = useMemo(() => statementOf(profile), [profile]);
  const invoices = useMemo(() => list(profile, 'invoices'), [profile]);
  const { isCredit } = balanceCard(balance);

  const openStatementPdf = () => void _openStatementPdf(model, ctx);
  const exportExcel = () => void _exportExcel(model, ctx);

  // Stable, so the long statement list is not drawn again on every change announcement.
  const openInvoice = useCallback(
    (invoice: JsonMap) => {
      const number = text(invoice, 'number');
      // The sheet closes with true from its PDF button alone. Any other way out gives no true
      // value, and nothing follows.
      void showAppSheet<boolean>({
        colors: model.colors,
        title: T.invoiceSheetTitle(number),
        subtitle: T.date(dateOf(invoice.at)),
        builder: (sheet) => (
          <InvoiceSheetBody colors={model.colors} invoice={invoice} onPdf={() => sheet.close(true)} />
        ),
      }).then((pdf) => {
        // Opens the statement of the whole account, not a document for this invoice, and reads the
        // profile as it stands now, which a refresh may have replaced while the sheet was open.
        if (pdf) void _openStatementPdf(model, ctx);
      });
    },
    [model, ctx],
  );

  const openAddCartSheet = (item: JsonMap) => {
    // An item without a usable key could be neither told apart in the cart nor named in the
    // request, so the tap ends here. The key is taken before the sheet opens, so the line that
    // comes back belongs to the item that was tapped.
    const key = variantKey(item);
    if (!key) return;
    void showAppSheet<CartLine>({
      colors: model.colors,
      title: `${text(item, 'product')} — ${text(item, 'variant')}`,
      subtitle: item.in_stock === true ? T.sheetInStock : T.sheetOnRoad,
      builder: (sheet) => <AddCartSheetBody colors={model.colors} sheet={sheet} />,
    }).then((line) => {
      // A dismissed sheet yields no line. The functional form works on the cart as it is at that
      // moment, not on the one captured when the sheet was opened.
      if (line && ctx.mounted) setCart((cur) => upsertCart(cur, key, line));
    });
  };

  // Sends the cart as one request and clears only what was sent. The order matters: lock, copy the
  // cart, post, remove the sent lines, clear the notes, reload, then report success. A failed post
  // jumps to the catch before anything is cleared, so the cart and the notes are kept for another
  // try.
  const submitOrder = async () => {
    // Busy from the first tap: a second tap while the request travels does nothing.
    if (sending.current) return;
    if (cart.size === 0) {
      showAppToast(T.emptyCart, { isError: true });
      return;
    }
    sending.current = true;
    setSubmitting(true);
    // Copies the map but not its lines. The body is built from this copy, and the shared line
    // objects are what the comparison after the answer relies on.
    const sent = new Map(cart);
    try {
      await model.repository.api.postJson(
        '/customer-portal/requests',
        purchaseRequestBody(sent, notesController.text),
      );
      // After the customer has left there is no cart to tidy and nobody to tell; the finally block
      // still runs and releases the lock.
      if (!ctx.mounted) return;
      // Lines added or changed while the request travelled were not part of it and stay.
      setCart((cur) => {
        const next = new Map(cur);
        // Compared by object, not by key: if a line of 2500 kg was replaced by one of 700 kg
        // during the request, the stored object is no longer the one that was sent, so the new
        // line stays in the cart.
        for (const [k, line] of sent) if (next.get(k) === line) next.delete(k);
        return next;
      });
      notesController.clear();
      // Reloads first, so the new request can already be in the list when the success message
      // appears.
      await model.refreshAll();
      showAppToast(T.sent, { isMounted: () => ctx.mounted });
    } catch (e) {
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
    } finally {
      // The ref is released even when the screen is gone; the state is touched only while it is
      // mounted.
      sending.current = false;
      if (ctx.mounted) setSubmitting(false);
    }
  };

  const night = c.isDark;
  const badge = portalBadgeText(model.unreadCount);

  // The order of the branches decides what a failure looks like. Both special states require that
  // nothing has been loaded, so a failed refresh leaves the existing account on screen instead of
  // replacing it with an error. Busy is tested before failure, so a retry from the error card
  // shows the skeleton while it runs.
  let body: ReactNode;
  if (!loaded && model.busy) {
    body = <SkeletonListPlaceholder colors={c} />;
  } else if (!loaded && model.portalLoadFailed) {
    body = (
      <div style={{ padding: 14 }}>
        <GlassCard colors={c} borderColor={c.danger} testId="portal_load_failed">
          <p style={{ margin: '0 0 12px', textAlign: 'center', fontWeight: 800, color: css(c.danger) }}>
            {T.loadFailed}
          </p>
          <GhostGlassButton
            colors={c}
            label={T.retry}
            onTap={() => void model.refreshAll()}
            testId="portal_retry_btn"
          />
        </GlassCard>
      </div>
    );
  } else {
    body = (
      <PullToRefresh
        color={c.primary}
        onRefresh={() => model.refreshAll()}
        mounted={ctx}
        testId="portal_pull_refresh"
        spinnerTestId="portal_refresh_spinner"
      >
        <SmoothMotionSwitcher switchKey={portalTab}>
          {portalTab === 'statement' ? (
            <StatementTab
              model={model}
              colors={c}
              invoices={invoices}
              isCredit={isCredit}
              balance={balance}
              rows={rows}
              onPdf={openStatementPdf}
              onExcel={exportExcel}
              onInvoice={openInvoice}
            />
          ) : (
            <OrdersTab
              colors={c}
              profile={profile}
              cart={cart}
              notes={notesController}
              submitting={submitting}
              onRemove={(key) =>
                setCart((cur) => {
                  // Works on a copy for the sake of the redraw, and starts from the current cart
                  // so that several quick removals add up.
                  const next = new Map(cur);
                  next.delete(key);
                  return next;
                })
              }
              onSubmit={() => void submitOrder()}
              onOrder={openAddCartSheet}
            />
          )}
        </SmoothMotionSwitcher>
      </PullToRefresh>
    );
  }

  // The backdrop is fixed and comes first; the content column is positioned as well and follows
  // it, so it is painted on top. Without its relative position the column would lie behind the
  // backdrop.
  return (
    <div
      data-testid="customer_portal"
      dir="rtl"
      style={{ position: 'relative', minHeight: '100vh', color: css(c.textPrimary) }}
    >
      <LiveCompanyBackdrop
        colors={c}
        live={model.liveBackgroundEnabled}
        style={{ position: 'fixed', inset: 0, width: 'auto', height: 'auto' }}
      />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
        <header
          style={{
            background: gradientCss(c.heroGradient),
            color: css(c.heroText),
            borderRadius: '0 0 26px 26px',
            padding: 'calc(env(safe-area-inset-top, 0px) + 14px) 16px 14px',
            boxShadow: '0 10px 28px rgba(0,0,0,0.22)',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <h1
                className="vt-ellipsis"
                data-testid="portal_title"
                style={{
                  margin: 0,
                  fontSize: 19,
                  fontWeight: 900,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {model.userName}
              </h1>
              <div style={{ fontSize: 12, fontWeight: 600, color: css(c.heroSubtext), marginTop: 2 }}>
                {T.subtitle}
              </div>
            </div>
            <PortalHeaderBtn
              icon={night ? 'sun' : 'moon'}
              label={T.nightBtn}
              onTap={() => void model.toggleNightQuick()}
              testId="portal_night_btn"
            />
            <PortalHeaderBtn
              icon="bell"
              label={T.notesBtn}
              onTap={() => _openNotificationsSheet(model)}
              badgeCount={model.unreadCount}
              badge={badge}
              testId="portal_bell_btn"
            />
            <PortalHeaderBtn
              icon="gear"
              label={T.settingsBtn}
              onTap={() => _openCustomerSettingsSheet(model, ctx)}
              testId="portal_settings_btn"
            />
          </div>
          <PortalTabSwitch selected={portalTab} onSelect={setPortalTab} />
        </header>
        <main style={{ flex: 1 }}>{body}</main>
      </div>
    </div>
  );
}

/**
 * The badge is drawn from the ready-made text, and null or an empty text draws none. It is placed
 * against the tap area, which is why that area is positioned. Its direction is forced left to
 * right, so that 9+ keeps the plus after the digit inside the right-to-left page.
 */
function PortalHeaderBtn(props: {
  icon: IconName;
  label: string;
  onTap: () => void;
  badgeCount?: number;
  badge?: string | null;
  testId: string;
}): ReactElement {
  return (
    <ScaleTap
      onTap={props.onTap}
      ariaLabel={props.label}
      testId={props.testId}
      style={{ position: 'relative' }}
    >
      <span
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 38,
          height: 38,
          borderRadius: 12,
          background: 'rgba(255,255,255,0.14)',
          border: '1px solid rgba(255,255,255,0.22)',
          color: '#fff',
        }}
      >
        <Icon name={props.icon} size={20} color="#fff" />
      </span>
      {props.badge && (
        <span
          data-testid="portal_badge"
          style={{
            position: 'absolute',
            top: -3,
            left: -3,
            minWidth: 18,
            height: 18,
            padding: '0 5px',
            boxSizing: 'border-box',
            borderRadius: 9,
            background: css(BADGE_RED),
            color: '#fff',
            fontSize: 10.5,
            fontWeight: 900,
            display: 'grid',
            placeItems: 'center',
            direction: 'ltr',
          }}
        >
          {props.badge}
        </span>
      )}
    </ScaleTap>
  );
}

/**
 * The order is the visual order, starting at the right, and the position in this array also moves
 * the gold marker. The grid has two columns and the marker takes half the width, so a third entry
 * would need both changed.
 */
const TABS: { key: PortalTab; label: string; icon: IconName }[] = [
  { key: 'statement', label: T.tabStatement, icon: 'receipt' },
  { key: 'orders', label: T.tabOrders, icon: 'addCart' },
];

/**
 * Holds no state of its own: the parent passes the selection in and gets taps back, and the marker
 * glides because its transform changes between renders.
 */
function PortalTabSwitch({
  selected,
  onSelect,
}: {
  selected: PortalTab;
  onSelect: (t: PortalTab) => void;
}): ReactElement {
  // Gives 0 or 1, which shifts the marker by 0% or -100% of its own width. In a frame 308 pixels
  // wide the marker measures 308 / 2 - 4 = 150, the same as a column, (308 - 8) / 2 = 150, so one
  // full shift lands exactly on the second segment.
  const index = TABS.findIndex((t) => t.key === selected);
  return (
    <div
      role="tablist"
      style={{
        position: 'relative',
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        marginTop: 14,
        padding: 4,
        borderRadius: 14,
        background: 'rgba(255,255,255,0.1)',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 4,
          bottom: 4,
          width: 'calc(50% - 4px)',
          insetInlineStart: 4,
          borderRadius: 11,
          background: `linear-gradient(135deg, ${css(GOLD_FROM)}, ${css(GOLD_TO)})`,
          // In a right-to-left frame the second segment lies to the left.
          transform: `translateX(${index * -100}%)`,
          transition: 'transform 240ms cubic-bezier(0.16, 1, 0.3, 1)',
        }}
      />
      {TABS.map((t) => {
        // The segments are positioned and come after the marker, so their text stays above it. The
        // dark colour is for text on the gold marker, the pale one for text on the header.
        const on = t.key === selected;
        const color = on ? '#071F18' : 'rgba(255,251,244,0.8)';
        return (
          <ScaleTap
            key={t.key}
            onTap={() => onSelect(t.key)}
            role="tab"
            ariaSelected={on}
            testId={`portal_tab_${t.key}`}
            style={{ position: 'relative' }}
          >
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
                height: 40,
                color,
                fontWeight: on ? 900 : 700,
                fontSize: 13.5,
                transition: 'color 240ms linear',
              }}
            >
              <Icon name={t.icon} size={18} color={color} />
              {t.label}
            </span>
          </ScaleTap>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------- exports

async function _openStatementPdf(model: AppViewModel, ctx: ViewContext): Promise<void> {
  // Read at the moment of the call and not passed in, so the button and the invoice sheet both
  // print the account as last loaded.
  const profile = model.portalProfile;
  // Without the profile there is no statement to print, only an empty page.
  if (Object.keys(profile).length === 0) {
    showAppToast(T.loadFailed, { isError: true });
    return;
  }
  // The same derivation that feeds the screen, so the printed rows and balance cannot follow
  // different rules from the displayed ones.
  const { rows, balance } = statementOf(profile);
  // Kept before the wait, so the name in the document and the one in the file name agree even if
  // the model changes meanwhile.
  const name = model.userName;
  // Declared outside the try, so that only a failed build gets the PDF message in front of its
  // error text.
  let bytes: Uint8Array;
  try {
    bytes = await PdfDocEngine.buildCustomerStatementPdf(model.companyHeader, name, rows, balance);
  } catch (e) {
    showAppToast(`${T.pdfFailed}: ${errorText(e)}`, { isError: true, isMounted: () => ctx.mounted });
    return;
  }
  // Building can take a while; a viewer must not open over whatever the customer has moved on to.
  if (!ctx.mounted) return;
  await InAppPdfViewerScreen.open(model.colors, `statement-${name}.pdf`, bytes, T.pdfTitle);
}

/**
 * Unlike the PDF, which is built from the loaded profile, the workbook is fetched ready-made from
 * the server, so it needs no profile on the device. A failed download and a failed share both end
 * in the same error toast.
 */
async function _exportExcel(model: AppViewModel, ctx: ViewContext): Promise<void> {
  try {
    const bytes = await model.repository.api.getBytes('/customer-portal/export/xlsx');
    // If the screen has gone, the bytes are dropped and no share is offered.
    if (!ctx.mounted) return;
    await shareBinaryFile(bytes, T.excelFile, XLSX_MIME, T.excelShareText);
  } catch (e) {
    showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
  }
}

// ---------------------------------------------------------------- sheets

function _openNotificationsSheet(model: AppViewModel): void {
  // Started but not awaited, so the sheet opens at once even on a slow connection.
  void model.markAllNotificationsRead();
  // The list and the palette are fixed at the moment of opening; notifications that arrive later
  // appear the next time the sheet is opened.
  const notes = model.notifications.slice(0, MAX_NOTIFICATIONS);
  const c = model.colors;
  void showAppSheet({
    colors: c,
    title: T.notesTitle,
    builder: () =>
      notes.length === 0 ? (
        <p style={{ margin: '8px 0', textAlign: 'center', fontWeight: 700, color: css(c.textSecondary) }}>
          {T.notesEmpty}
        </p>
      ) : (
        <ul
          data-testid="portal_notifications"
          style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}
        >
          {notes.map((n, i) => (
            <li key={i}>
              <GlassCard colors={c} padding={12}>
                <div style={{ fontWeight: 800, fontSize: 13.5 }}>{isolateNumbers(text(n, 'title'))}</div>
                <div style={{ marginTop: 4, fontSize: 12.5, color: css(c.textSecondary) }}>
                  {isolateNumbers(text(n, 'body'))}
                </div>
              </GlassCard>
            </li>
          ))}
        </ul>
      ),
  });
}

/**
 * Switches act on the model straight away and leave the sheet open, while the two buttons only
 * close it with a choice, which the opener turns into the next step.
 */
function SettingsBody({
  model,
  sheet,
}: {
  model: AppViewModel;
  sheet: SheetController<'password' | 'logout'>;
}): ReactElement {
  // The sheet's content follows the model by itself. The opener passes the same model object
  // throughout, so without this a switch would not move after its own tap.
  useModel(model);
  const c = model.colors;
  // The night switch is in this sheet: its frame turns with the rows, or half of it kept the old palette.
  useEffect(() => sheet.setColors(c), [sheet, c]);
  return (
    <div data-testid="portal_settings_sheet" style={{ color: css(c.textPrimary) }}>
      <SettingsSwitch
        colors={c}
        title={T.nightSwitch}
        value={model.themePref === 'night'}
        activeColor={c.primary}
        onChanged={() => void model.toggleNightQuick()}
        testId="portal_night_switch"
      />
      <SettingsSwitch
        colors={c}
        title={T.liveSwitch}
        value={model.liveBackgroundEnabled}
        activeColor={c.primary}
        onChanged={(v) => void model.toggleLiveBackground(v)}
        testId="portal_live_switch"
      />
      <div style={{ height: 1, background: css(c.outline), margin: '10px 0 14px' }} />
      <div style={{ display: 'grid', gap: 10 }}>
        <GhostGlassButton
          colors={c}
          label={T.changePasswordBtn}
          icon={<Icon name="password" size={18} />}
          onTap={() => sheet.close('password')}
          testId="portal_password_btn"
        />
        <GhostGlassButton
          colors={c}
          label={T.logoutBtn}
          color={c.danger}
          icon={<Icon name="logout" size={18} color={css(c.danger)} />}
          onTap={() => sheet.close('logout')}
          testId="portal_logout_btn"
        />
      </div>
    </div>
  );
}

/**
 * Runs the settings sheet and then whichever step was chosen. Dismissing it matches neither value
 * and ends here.
 */
function _openCustomerSettingsSheet(model: AppViewModel, ctx: ViewContext): void {
  void showAppSheet<'password' | 'logout'>({
    colors: model.colors,
    title: T.settingsTitle,
    subtitle: T.settingsSubtitle(model.userName),
    builder: (sheet) => <SettingsBody model={model} sheet={sheet} />,
  }).then((next) => {
    // Checked once for both choices: neither the password sheet nor the logout question may appear
    // after the screen has gone.
    if (!ctx.mounted) return;
    if (next === 'password') _openChangeCustomerPasswordSheet(model, ctx);
    else if (next === 'logout') void _confirmLogout(model);
  });
}

/**
 * Asks first, then signs out. Both buttons close the sheet with an explicit answer, and logout
 * begins only after the sheet has returned it.
 */
async function _confirmLogout(model: AppViewModel): Promise<void> {
  const c = model.colors;
  const yes = await showAppSheet<boolean>({
    colors: c,
    title: T.logoutTitle,
    subtitle: T.logoutSubtitle,
    builder: (sheet) => (
      <div style={{ display: 'grid', gap: 10 }}>
        <PrimaryGradientButton
          colors={c}
          label={T.logoutYes}
          icon={<Icon name="logout" color="#fff" />}
          onPressed={() => sheet.close(true)}
          testId="portal_logout_yes"
        />
        <GhostGlassButton
          colors={c}
          label={T.logoutNo}
          onTap={() => sheet.close(false)}
          testId="portal_logout_no"
        />
      </div>
    ),
  });
  // Compared with true itself, so a sheet dismissed without an answer counts as staying.
  if (yes === true) await model.logout();
}

/**
 * Keeps both texts and the saving state inside the sheet, so they start empty each time it is
 * opened. The view context belongs to the screen behind it, which is still there to show the
 * success message once this body has gone.
 */
function PasswordBody({
  model,
  sheet,
  ctx,
}: {
  model: AppViewModel;
  sheet: SheetController<void>;
  ctx: ViewContext;
}): ReactElement {
  const c = model.colors;
  const current = useTextController('');
  const next = useTextController('');
  const [saving, setSaving] = useState(false);
  const save = async () => {
    if (saving) return;
    // Checked on the trimmed texts, sent as typed, as sign-in reads them.
    if (current.text.trim() === '' || next.text.trim().length < 6) {
      showAppToast(T.passwordTooShort, { isError: true });
      return;
    }
    setSaving(true);
    // The sheet's busy mark must end on both paths; on success it is lifted before the sheet is
    // closed.
    sheet.setBusy(true);
    try {
      await model.changePassword(current.text, next.text);
      sheet.setBusy(false);
      // The sheet may have been closed while the request travelled, so it is not closed a second
      // time.
      if (!sheet.closed) sheet.close();
      showAppToast(T.passwordChanged, { isMounted: () => ctx.mounted });
    } catch (e) {
      sheet.setBusy(false);
      // With the sheet still open the form becomes usable again and keeps what was typed. If it
      // was closed meanwhile, the error is dropped along with the form. On success the saving
      // state is left alone, as the body is going away.
      if (!sheet.closed) {
        setSaving(false);
        showAppToast(errorText(e), { isError: true });
      }
    }
  };
  // Both fields run left to right inside the right-to-left sheet. The two autocomplete values tell
  // a password manager which field takes the stored password and which one a new one.
  return (
    <div data-testid="portal_password_sheet" style={{ display: 'grid', gap: 12 }}>
      <AppFieldBox
        colors={c}
        label={T.passwordCurrent}
        controller={current}
        obscure
        ltr
        autoComplete="current-password"
        testId="portal_current_password"
      />
      <AppFieldBox
        colors={c}
        label={T.passwordNew}
        controller={next}
        obscure
        ltr
        autoComplete="new-password"
        testId="portal_new_password"
      />
      <PrimaryGradientButton
        colors={c}
        label={T.passwordSave}
        icon={<Icon name="lock" color="#fff" />}
        loading={saving}
        onPressed={() => void save()}
        testId="portal_password_save"
      />
    </div>
  );
}

/**
 * Nothing waits for a result here: the body does the saving, the closing and the messages itself,
 * and the screen's context is handed through for the toast that follows the closing.
 */
function _openChangeCustomerPasswordSheet(model: AppViewModel, ctx: ViewContext): void {
  void showAppSheet<void>({
    colors: model.colors,
    title: T.passwordTitle,
    builder: (sheet) => <PasswordBody model={model} sheet={sheet} ctx={ctx} />,
  });
}
