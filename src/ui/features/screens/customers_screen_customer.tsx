/*
 * Shows one customer's account statement and runs the work that starts from it: editing the
 * customer, taking a receipt or forgiving a remainder, sending a reminder, managing the portal
 * login and exporting. The view loads the statement map once for the page and wraps the model, the
 * view state, the latest statement and the reload in one page object that it hands to its helpers.
 * Sheet openers read that object to fill their text controllers, and the form inside saves through
 * the model or its API. Work that outlasts a request checks that the page is still mounted before
 * opening anything on it.
 */
import { type ReactElement, useState } from 'react';
import { type JsonMap, cleanMap, field, list, map, num, text } from '../../../data/records.ts';
import { findById, readCustomer } from '../../../data/sales_records.ts';
import { Icon } from '../../core/icons.tsx';
import { type AppColors, css, withAlpha } from '../../core/app_colors.ts';
import {
  AmountText,
  AppScreenHeader,
  AppSelectBox,
  EntryNoRef,
  GhostGlassButton,
  GlassCard,
  HeaderIconButton,
  KeepCodes,
  PrimaryGradientButton,
  type SheetController,
  StampText,
  errorText,
  openFormSheet,
  showAppSheet,
  showAppToast,
} from '../../core/common_widgets.tsx';
import { openWhatsAppMessage, shareBinaryFile } from '../../core/file_handoff.ts';
import { fmtUsd, fmtUsdInline, formatCalcNumber, numVal } from '../../core/formatters.ts';
import { InAppPdfViewerScreen } from '../../core/in_app_pdf_viewer.tsx';
import { PdfDocEngine } from '../../core/pdf_doc_engine.ts';
import type { ViewContext } from '../../core/safety_checks.ts';
import { AppFieldBox, CalcNumField, TextController } from '../../core/smart_inputs.tsx';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { useSheetSave } from './sheet_save.ts';
import { localDayKey } from '../app_view_model_rules.ts';
import { datePart } from './home_screen_model.ts';
import {
  HeaderActions,
  LoadingPage,
  Row2,
  usePageLoad,
  inCredit,
  limitOf,
  owes,
  wholeNumberOf,
  pageAware,
  statementExportButtons,
} from './customers_screen.tsx';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Sent as the from parameter of the statement request, so the load and each reload ask for the
 * same starting day.
 */
export const STATEMENT_FROM = '2020-01-01';
export const LOAD_FAILED_TEXT = 'تعذر تحميل كشف الحساب — ارجع للقائمة وافتحه مجدداً';
export const NEGATIVE_AMOUNT_TEXT = 'المبلغ لا يمكن أن يكون سالباً';

/**
 * Ids go into URL paths, so they are escaped first: an id such as a/b becomes a%2Fb and stays one
 * path segment.
 */
const enc = encodeURIComponent;

/** What the page needs to run its sheets: the model, its view state and its reload. */
interface CustomerPage {
  /**
   * Forms subscribe to this same model with useModel, so an open sheet follows its changes as the
   * page does.
   */
  model: AppViewModel;
  /**
   * Kept raw. URL paths must pass it through enc, while JSON payloads send it as it is.
   */
  id: string;
  /**
   * Its mounted flag is read after awaits, to decide whether a toast, viewer or sheet may still
   * appear for this page.
   */
  view: ViewContext;
  /** The latest statement map the page holds. */
  statement: () => JsonMap;
  /** Reloads; resolves true when the reply arrived. */
  load: () => Promise<boolean>;
}

/**
 * Builds the reminder in Arabic with the balance printed by fmtUsd. The sign is not handled here,
 * so call it only for a customer who owes; the view does this by showing the button only when
 * owes(balance) holds.
 */
export function whatsAppReminderText(name: string, balance: number): string {
  return `السلام عليكم أستاذ ${name} المحترم،\nتذكير ودي من rodo rerariv uzurizir بأن الرصيد المستحق الحالي في حسابكم هو ${fmtUsd(balance)}.\nدمتم بخير وتوفيق.`;
}

/**
 * Renders one of three states: a loading page while the request runs, a failure card when no
 * statement has arrived yet, or the balance card with its ledger rows. The header exports and, for
 * an admin, the login card appear in both of the last two states, since they do not depend on
 * loadedOnce.
 */
export function CustomerStatementView(props: {
  model: AppViewModel;
  customerId: string;
  onBack: () => void;
}): ReactElement {
  const { model, customerId: id } = props;
  // This hook and usePageLoad must stay above the early return for loading, because React needs
  // the same hooks in the same order on each render.
  useModel(model);
  const c = model.colors;
  // The empty map is the starting data, so the field reads below have a map to work on even before
  // a reply has arrived. Use loadedOnce, not the contents of the map, to tell a real statement
  // from this placeholder.
  const pl = usePageLoad(
    async () =>
      cleanMap(await model.repository.api.getJson(`/customers/${enc(id)}/statement?from=${STATEMENT_FROM}`)),
    {} as JsonMap,
  );
  const { view, loadedOnce, data: statement } = pl;
  // A new object is made on each render, yet a sheet may keep an older one for as long as it is
  // open. That is why statement is passed as the function pl.latest and not as the map of this
  // render: calling it later gives the current data.
  const page: CustomerPage = { model, id, view, statement: pl.latest, load: pl.load };
  if (pl.loading)
    return (
      <LoadingPage
        colors={c}
        title="كشف حساب العميل"
        onBack={props.onBack}
        testId="customer_statement_loading"
      />
    );

  const role = model.userRole;
  // Writers get the edit and receipt buttons. The login card further down is narrower and asks for
  // admin itself, so widening this test does not open that card to another role.
  const writer = role === 'admin' || role === 'tarven';
  const customer = map(statement, 'customer');
  const name = text(customer, 'name');
  const balance = num(statement, 'balance_usd');
  const rows = list(statement, 'rows');
  // The login name and its active flag come from the model's cached customer list, not from the
  // statement. Reloading the statement alone therefore does not change what the login card shows.
  const cached = readCustomer(findById(model.customers, id));
  const hidden = model.amountsHidden;
  const lite = model.isLiteMotion;

  // Collected as an array because the edit button is conditional while the two exports are added
  // for each role. Elements in it need a key.
  const actions: ReactElement[] = [];
  // The edit form is filled from the statement; without one it would save blank fields.
  if (writer && loadedOnce) {
    actions.push(
      <HeaderIconButton
        key="edit"
        colors={c}
        icon={<Icon name="edit" />}
        ariaLabel="تعديل بيانات العميل"
        onTap={() => void _openEditCustomerSheet(page)}
        testId="customer_edit_btn"
      />,
    );
  }
  actions.push(
    ...statementExportButtons(
      c,
      'customer',
      { label: 'PDF', onTap: () => void _openPdfStatement(page) },
      { label: 'Excel', onTap: () => void _exportCustomerExcel(page) },
    ),
  );

  // Unlike edit, this does not wait for loadedOnce, so a writer can still open the receipt sheet
  // from the failure card.
  const receiptButton = writer ? (
    <GhostGlassButton
      key="rc"
      colors={c}
      label="قبض دفعة / مسامحة"
      icon={<Icon name="payments" />}
      color={c.primary}
      onTap={() => void _openReceiptOrForgiveSheet(page)}
      testId="customer_receipt_btn"
    />
  ) : null;
  // Needs a loaded statement as well as a debt, because the message quotes the balance and takes
  // the name and phone from that statement.
  const remindButton =
    loadedOnce && owes(balance) ? (
      <GhostGlassButton
        key="wa"
        colors={c}
        label="تذكير واتساب"
        icon={<Icon name="chat" />}
        color={c.success}
        onTap={() => void remind(page, name, balance, text(customer, 'phone'))}
        testId="customer_whatsapp_btn"
      />
    ) : null;
  // Drops the nulls so that length tells whether to draw the button area at all. The type guard
  // narrows the array to elements, which lets the layout below reuse each button's own key for its
  // wrapper.
  const buttons = [receiptButton, remindButton].filter((b): b is ReactElement => b !== null);
  const credit = inCredit(balance);

  return (
    <section data-testid="customer_statement" style={{ minHeight: '100%', color: css(c.textPrimary) }}>
      <AppScreenHeader
        colors={c}
        title={'كشف ' + name}
        subtitle={text(customer, 'city') + ' · حساب العملاء 1100 ($)'}
        onBack={props.onBack}
        bottom={<HeaderActions>{actions}</HeaderActions>}
      />
      <div style={{ padding: 16, display: 'grid', gap: 12 }}>
        {loadedOnce ? (
          <GlassCard colors={c} borderColor={credit ? c.success : c.highlight} testId="customer_balance_card">
            {credit ? (
              <>
                <div style={{ fontSize: 13.5, fontWeight: 700, color: css(c.success) }}>
                  رصيد دائن للعميل (إله عندنا):
                </div>
                <AmountText
                  text={fmtUsd(Math.abs(balance))}
                  amountsHidden={hidden}
                  lite={lite}
                  style={{ fontSize: 22, fontWeight: 900, color: css(c.success) }}
                  testId="customer_balance"
                />
                <div style={{ fontSize: 12, color: css(c.textSecondary), marginTop: 4 }}>
                  سيُخصم هذا الرصيد الدائن تلقائياً من أي فاتورة بيع قادمة للعميل.
                </div>
              </>
            ) : (
              <>
                <div style={{ fontSize: 13.5, fontWeight: 600, color: css(c.textSecondary) }}>
                  الرصيد الختامي المطلوب من العميل:
                </div>
                <AmountText
                  text={fmtUsd(Math.abs(balance))}
                  amountsHidden={hidden}
                  lite={lite}
                  style={{ fontSize: 22, fontWeight: 900, color: css(c.highlight) }}
                  testId="customer_balance"
                />
                <div
                  data-testid="customer_balance_line"
                  style={{ fontSize: 12, color: css(c.textSecondary), marginTop: 4 }}
                >
                  {'أول المدة ' +
                    fmtUsdInline(num(statement, 'opening_usd')) +
                    ' + فواتير ' +
                    fmtUsdInline(num(statement, 'total_debit')) +
                    ' − مسدد ' +
                    fmtUsdInline(num(statement, 'total_credit'))}
                </div>
              </>
            )}
            {buttons.length > 0 && (
              // Side by side while both labels fit, else one under the other.
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
                {buttons.map((b) => (
                  <div key={b.key} style={{ flex: '1 1 auto', minWidth: 0 }}>
                    {b}
                  </div>
                ))}
              </div>
            )}
          </GlassCard>
        ) : (
          <GlassCard colors={c} borderColor={c.danger} testId="customer_load_failed">
            <div style={{ fontSize: 13.5, fontWeight: 700, color: css(c.danger) }}>{LOAD_FAILED_TEXT}</div>
            {buttons.length > 0 && <div style={{ display: 'grid', gap: 8, marginTop: 12 }}>{buttons}</div>}
          </GlassCard>
        )}
        {role === 'admin' && (
          <LoginCard
            colors={c}
            loginUsername={cached.loginUsername}
            loginActive={cached.loginActive}
            page={page}
          />
        )}
        {loadedOnce && (
          <>
            <div style={{ fontSize: 14, fontWeight: 800 }}>{'حركات الدفتر (' + rows.length + ')'}</div>
            <ul
              data-testid="customer_rows"
              style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}
            >
              {rows
                .map((r, i) => <StatementRow key={i} colors={c} row={r} hidden={hidden} lite={lite} />)
                .reverse()}
            </ul>
          </>
        )}
      </div>
    </section>
  );
}

/**
 * Draws one ledger entry: label, date and entry number on one side, the movement and the running
 * balance on the other. The parent numbers the rows before reversing them, so the last row of the
 * statement is shown first while each key stays tied to the row's place in the statement. The
 * reversal works on the mapped copy and leaves the statement's own list alone.
 */
function StatementRow(props: {
  colors: AppColors;
  row: JsonMap;
  hidden: boolean;
  lite: boolean;
}): ReactElement {
  const c = props.colors;
  const r = props.row;
  // Decides the side of the entry. Above 0 the row shows the debit; otherwise it shows the credit,
  // so a row with debit 0 and credit 40 reads as a payment of 40, and a row carrying both would
  // show only its debit.
  const debit = num(r, 'debit');
  // The running balance after this entry as the server sent it; nothing is summed here. When
  // inCredit holds, the sign is dropped and the label and colour carry the direction instead.
  const bal = num(r, 'balance');
  // Only a literal true strikes the label through; a 1 or the string "true" does not. When false,
  // the data-struck attribute is left off altogether, because undefined is passed in its place.
  const struck = field(r, 'struck') === true;
  return (
    <li data-testid="customer_row_line">
      <GlassCard colors={c} padding={12}>
        <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{ fontSize: 13.5, fontWeight: 800, textDecoration: struck ? 'line-through' : undefined }}
              data-struck={struck || undefined}
            >
              <KeepCodes text={text(r, 'label')} />
            </div>
            <div style={{ fontSize: 11.5, color: css(c.textSecondary), marginTop: 2 }}>
              <StampText at={datePart(text(r, 'at'))} />
              {' · '}
              <EntryNoRef no={text(r, 'entry_no')} />
            </div>
          </div>
          <div style={{ textAlign: 'end', flex: 'none', display: 'grid' }}>
            {debit > 0 ? (
              <span style={{ fontSize: 13.5, fontWeight: 800, color: css(c.warning) }}>
                {'عليه '}
                <AmountText text={fmtUsd(debit)} amountsHidden={props.hidden} lite={props.lite} />
              </span>
            ) : (
              <span style={{ fontSize: 13.5, fontWeight: 800, color: css(c.success) }}>
                {'سدد '}
                <AmountText text={fmtUsd(num(r, 'credit'))} amountsHidden={props.hidden} lite={props.lite} />
              </span>
            )}
            {inCredit(bal) ? (
              <span style={{ fontSize: 11.5, color: css(c.success) }}>
                {'إله '}
                <AmountText text={fmtUsd(Math.abs(bal))} amountsHidden={props.hidden} lite={props.lite} />
              </span>
            ) : (
              <span style={{ fontSize: 11.5, color: css(c.textSecondary) }}>
                {'رصيد '}
                <AmountText text={fmtUsd(bal)} amountsHidden={props.hidden} lite={props.lite} />
              </span>
            )}
          </div>
        </div>
      </GlassCard>
    </li>
  );
}

/**
 * A small text button whose background is its own text colour at 0.13 opacity, so one colour
 * argument styles both.
 */
function TapTag(props: { label: string; color: number; onTap: () => void; testId: string }): ReactElement {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        border: 0,
        borderRadius: 8,
        padding: '5px 10px',
        background: withAlpha(props.color, 0.13),
        color: css(props.color),
        fontFamily: 'inherit',
        fontSize: 12,
        fontWeight: 700,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Shows whether the customer has a portal login and offers the two admin actions on it: setting
 * the login name and password, and generating a one-time display of a portal code. It keeps no
 * state of its own and changes when the cached customer passed down by the view changes.
 */
function LoginCard(props: {
  colors: AppColors;
  loginUsername: string | null;
  loginActive: boolean;
  page: CustomerPage;
}): ReactElement {
  const c = props.colors;
  // Null alone means that no login exists. The same flag switches the state text and the button
  // label between creating an account and updating its password, though both cases open the same
  // sheet.
  const has = props.loginUsername !== null;
  return (
    <GlassCard colors={c} testId="customer_login_card">
      <div style={{ fontSize: 13.5, fontWeight: 800 }}>حساب دخول العميل في التطبيق (F-06)</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8, flexWrap: 'wrap' }}>
        <span
          data-testid="customer_login_state"
          style={{ flex: 1, minWidth: 140, fontSize: 12.5, color: css(c.textSecondary) }}
        >
          {has
            ? 'اسم الدخول: ' + props.loginUsername + ' (' + (props.loginActive ? 'فعّال' : 'معطّل') + ')'
            : 'لم يُنشأ حساب دخول لهذا العميل بعد'}
        </span>
        <TapTag
          label={has ? 'تحديث كلمة المرور' : '+ إنشاء حساب'}
          color={c.highlight}
          onTap={() => void _openCustomerAccountSheet(props.page)}
          testId="customer_login_btn"
        />
        <TapTag
          label="توليد رمز 6 أرقام"
          color={c.success}
          onTap={() => void _generatePortalCode(props.page)}
          testId="customer_portal_code_btn"
        />
      </div>
    </GlassCard>
  );
}

/**
 * For messages that belong to the page and not to a sheet. The mounted state is passed as a
 * function, so it is read when the toast code asks for it and not when this call is made.
 */
const pageToast = (page: CustomerPage, message: string, isError = false) =>
  showAppToast(message, { isError, isMounted: () => page.view.mounted });

/**
 * Catches its own failures and turns them into a toast, because the button calls it with void and
 * nobody else would handle a rejection.
 */
async function remind(page: CustomerPage, name: string, balance: number, phone: string): Promise<void> {
  try {
    // An empty phone is turned into null, so the helper receives either a number or an explicit
    // absence.
    await openWhatsAppMessage(whatsAppReminderText(name, balance), phone || null);
  } catch (e) {
    pageToast(page, errorText(e), true);
  }
}

// ---------------------------------------------------------------- edit (F-03)

function EditCustomerForm(props: {
  /**
   * The controllers in f are created by the opener, outside this component, so typed text does not
   * depend on the form's own renders.
   */
  page: CustomerPage;
  sheet: SheetController<boolean>;
  f: Record<'name' | 'city' | 'phone' | 'limit' | 'days', TextController>;
}): ReactElement {
  const { page, sheet, f } = props;
  const model = page.model;
  useModel(model);
  const c = model.colors;
  const [loading, run] = useSheetSave(sheet);
  const save = () => {
    // A blank or spaces-only name stops the save here without a message or a request; it is the
    // only field this form requires.
    if (!f.name.text.trim()) return;
    void run(
      pageAware(sheet, page.view, async () => {
        // All five fields are sent on each save, not only the changed ones, which is why the form
        // must start from loaded values. If this call throws, the steps below do not run: the
        // sheet is not closed here and no success message appears.
        await model.updateCustomer(page.id, {
          name: f.name.text.trim(),
          phone: f.phone.text.trim(),
          city: f.city.text.trim(),
          creditLimitUsd: limitOf(f.limit.text),
          dueDays: wholeNumberOf(f.days.text),
        });
        // Closed before the reload, so the user does not wait in the form for a statement request
        // after the change is already stored.
        sheet.close(true);
        // The page shows name, city and balance from the statement, so it is fetched again before
        // the success message. That message goes through the page because the sheet has been
        // closed by then.
        await page.load();
        pageToast(page, 'تم تحديث بيانات العميل');
      }),
    );
  };
  return (
    <div style={{ display: 'grid', gap: 10 }} data-testid="edit_customer_form">
      <AppFieldBox colors={c} label="اسم العميل *" controller={f.name} testId="edit_customer_name" />
      <Row2>
        <AppFieldBox colors={c} label="المدينة" controller={f.city} testId="edit_customer_city" />
        <AppFieldBox
          colors={c}
          label="الهاتف / واتساب"
          controller={f.phone}
          ltr
          keyboardType="phone"
          testId="edit_customer_phone"
        />
      </Row2>
      <Row2>
        <CalcNumField
          colors={c}
          label="سقف الدين ($)"
          controller={f.limit}
          currency="USD"
          testId="edit_customer_limit"
        />
        <CalcNumField
          colors={c}
          label="مهلة السداد (أيام)"
          controller={f.days}
          currency="يوم"
          testId="edit_customer_days"
        />
      </Row2>
      <PrimaryGradientButton
        colors={c}
        label="حفظ تعديلات العميل"
        icon={<Icon name="save" color={css(c.onButton)} />}
        loading={loading}
        onPressed={save}
        testId="edit_customer_save"
      />
    </div>
  );
}

/**
 * Fills the controllers from the latest statement at the moment of opening; a reload while the
 * sheet is open does not overwrite what the user typed. The view offers this only after a
 * successful load.
 */
export function _openEditCustomerSheet(page: CustomerPage): Promise<boolean | undefined> {
  const cu = map(page.statement(), 'customer');
  // Read raw with field, so a missing or null limit can be told apart from a stored number.
  // Without that test the form could not start blank for a customer who has no limit.
  const limit = field(cu, 'credit_limit_usd');
  // Only a missing key falls back to 14 days. A value that is present, 0 included, goes through
  // text as it stands.
  const days = field(cu, 'due_days');
  const f = {
    name: new TextController(text(cu, 'name')),
    city: new TextController(text(cu, 'city')),
    phone: new TextController(text(cu, 'phone')),
    limit: new TextController(limit === undefined || limit === null ? '' : formatCalcNumber(numVal(limit))),
    days: new TextController(days === undefined ? '14' : text(cu, 'due_days')),
  };
  // Object.values hands over every controller in f, so a field added to f is included without
  // touching this call.
  return openFormSheet<boolean>(
    page.model.colors,
    'تعديل بيانات العميل (F-03)',
    'يُسجَّل التعديل بالقبل والبعد في سجل التعديلات',
    Object.values(f),
    (sheet) => <EditCustomerForm page={page} sheet={sheet} f={f} />,
  );
}

// ---------------------------------------------------------------- portal login (F-06) and code

function CustomerAccountForm(props: {
  page: CustomerPage;
  sheet: SheetController<boolean>;
  f: Record<'user' | 'pass' | 'pin', TextController>;
  askPin: boolean;
}): ReactElement {
  const { page, sheet, f, askPin } = props;
  const model = page.model;
  useModel(model);
  const c = model.colors;
  const [loading, run] = useSheetSave(sheet);
  const save = () => {
    // Both values are trimmed before the check and are sent trimmed. A password typed as " ab1 "
    // therefore counts as 3 characters and is refused, while "ab12" passes.
    const username = f.user.text.trim();
    const password = f.pass.text.trim();
    if (!username || password.length < 4) {
      showAppToast('أدخل اسم الدخول وكلمة مرور (4 أحرف على الأقل)', { isError: true, signal: sheet.signal });
      return;
    }
    void run(
      pageAware(sheet, page.view, async () => {
        // The model is asked again at save time because askPin was fixed at opening. If the PIN
        // has been verified in the meantime, the field may still be visible but its text is not
        // checked again.
        if (askPin && !model.verifiedAdminPin) {
          // Must finish before the account request. A wrong PIN returns from the callback with the
          // sheet left open, so the user can correct it without typing the rest again.
          const ok = await model.verifyAdminPin(f.pin.text.trim());
          if (!ok) {
            showAppToast('رمز PIN غير صحيح', { isError: true, signal: sheet.signal });
            return;
          }
        }
        await model.repository.api.postJson('/admin/customer-accounts', {
          customer_id: page.id,
          username,
          password,
        });
        // The login card reads the model's cached customers, so this refreshes the model instead
        // of reloading the statement. It is awaited before closing, which means a failure here
        // also skips the close and the success message.
        await model.refreshAll();
        sheet.close(true);
        pageToast(page, 'تم تفعيل حساب دخول العميل بنجاح');
      }),
    );
  };
  return (
    <div style={{ display: 'grid', gap: 10 }} data-testid="customer_account_form">
      <AppFieldBox
        colors={c}
        label="اسم الدخول الخاص بالعميل (إنكليزي) *"
        hint="مثال: cust_ahmad"
        controller={f.user}
        ltr
        testId="customer_account_user"
        autoComplete="off"
      />
      <AppFieldBox
        colors={c}
        label="كلمة المرور الجديدة *"
        controller={f.pass}
        obscure
        ltr
        testId="customer_account_pass"
        autoComplete="new-password"
      />
      {askPin && (
        <AppFieldBox
          colors={c}
          label="رمز الأدمن السري (PIN) *"
          controller={f.pin}
          obscure
          ltr
          keyboardType="number"
          calcMode={false}
          testId="customer_account_pin"
          autoComplete="off"
        />
      )}
      <PrimaryGradientButton
        colors={c}
        label="حفظ وتفعيل حساب العميل"
        icon={<Icon name="key" color={css(c.onButton)} />}
        loading={loading}
        onPressed={save}
        testId="customer_account_save"
      />
    </div>
  );
}

/**
 * Serves both creating and updating a login: the user name starts from the cached one, or blank
 * when there is none, and the password always starts blank, so it has to be typed for each save.
 */
export function _openCustomerAccountSheet(page: CustomerPage): Promise<boolean | undefined> {
  const cached = readCustomer(findById(page.model.customers, page.id));
  const f = {
    user: new TextController(cached.loginUsername ?? ''),
    pass: new TextController(''),
    pin: new TextController(''),
  };
  // Decided when the sheet opens: a PIN verified since sign-in is not asked again.
  const askPin = !page.model.verifiedAdminPin;
  return openFormSheet<boolean>(
    page.model.colors,
    'حساب دخول العميل في التطبيق (F-06)',
    'يتيح للعميل الدخول لبوابته المعزولة للاطلاع على كشف حسابه وتقديم طلبات الشراء فقط',
    Object.values(f),
    (sheet) => <CustomerAccountForm page={page} sheet={sheet} f={f} askPin={askPin} />,
  );
}

/**
 * Requests the code first and opens the sheet only once it has one, so a failed request leaves
 * just an error toast on the page.
 */
export async function _generatePortalCode(page: CustomerPage): Promise<void> {
  const { model } = page;
  let code: string;
  try {
    const reply = await model.repository.api.postJson(`/admin/customers/${enc(page.id)}/portal-code`, {});
    code = text(reply, 'code');
  } catch (e) {
    pageToast(page, errorText(e), true);
    return;
  }
  // Opens nothing if the user left the page during the request or if the reply held an empty code.
  if (!page.view.mounted || !code) return;
  // Read after the request, so the name and phone in the message come from the newest statement
  // the page holds at that point.
  const cu = map(page.statement(), 'customer');
  const c = model.colors;
  await showAppSheet<void>({
    colors: c,
    title: 'رمز بوابة العميل (6 أرقام)',
    subtitle: 'انسخ هذا الرمز وأرسله للعميل للدخول الفوري إلى بوابة الويب /portal',
    // The code is held only in this closure for display and for the message. Errors from the
    // WhatsApp button are tied to the sheet's signal, not to the page, since the sheet is what the
    // user is looking at.
    builder: (sheet) => (
      <div style={{ display: 'grid', gap: 12 }}>
        <GlassCard colors={c} borderColor={c.success}>
          <div
            dir="ltr"
            data-testid="portal_code_text"
            style={{
              textAlign: 'center',
              userSelect: 'text',
              fontSize: 32,
              fontWeight: 900,
              letterSpacing: 6,
              color: css(c.success),
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {code}
          </div>
        </GlassCard>
        <GhostGlassButton
          colors={c}
          label="إرسال الرمز للعميل عبر واتساب"
          icon={<Icon name="chat" />}
          color={c.success}
          onTap={() =>
            void openWhatsAppMessage(
              `مرحباً أستاذ ${text(cu, 'name')}، رمز دخولك الخاص لبوابة حسابك في شركة zidevad هو: ${code}`,
              text(cu, 'phone') || null,
            ).catch((e: unknown) => showAppToast(errorText(e), { isError: true, signal: sheet.signal }))
          }
          testId="portal_code_whatsapp"
        />
      </div>
    ),
  });
}

// ---------------------------------------------------------------- exports

export async function _exportCustomerExcel(page: CustomerPage): Promise<void> {
  try {
    // The workbook comes ready-made from the server, so this export uses nothing from the loaded
    // statement and needs only the customer id. The PDF export, in contrast, is built here from
    // the page's data.
    const bytes = await page.model.repository.api.getBytes(`/export/xlsx/customer/${enc(page.id)}`);
    await shareBinaryFile(
      bytes,
      'customer-statement.xlsx',
      XLSX_MIME,
      'كشف حساب عميل — rodo rerariv uzurizir',
    );
  } catch (e) {
    pageToast(page, errorText(e), true);
  }
}

export async function _openPdfStatement(page: CustomerPage): Promise<void> {
  const { model } = page;
  // Taken once, so the name, rows and closing balance in the document come from the same statement
  // even if a reload finishes while the PDF is being built.
  const st = page.statement();
  const name = text(map(st, 'customer'), 'name');
  try {
    // An empty name gets a general word inside the document, and the file name falls back
    // separately, giving customer-statement.pdf.
    const bytes = await PdfDocEngine.buildCustomerStatementPdf(
      model.companyHeader,
      name || 'عميل',
      list(st, 'rows'),
      num(st, 'balance_usd'),
    );
    // Building is asynchronous; without this check the viewer could open over another screen after
    // the user has gone back.
    if (!page.view.mounted) return;
    await InAppPdfViewerScreen.open(
      model.colors,
      'customer-' + (name || 'statement') + '.pdf',
      bytes,
      'كشف حساب ' + name,
    );
  } catch (e) {
    pageToast(page, errorText(e), true);
  }
}

// ---------------------------------------------------------------- receipt and forgiveness

export interface OpenInvoice {
  /**
   * Doubles as the option value in the allocation list and as sale_id in the payload, so it has to
   * be the sale's id and not its printed number.
   */
  id: string;
  number: string;
  remaining: number;
}

/** The customer's confirmed invoices still owing more than a cent, in the cached order. */
export function openInvoicesOf(sales: readonly JsonMap[], customerId: string): OpenInvoice[] {
  // Comparing rounded cents keeps floating-point leftovers from listing a settled invoice. A
  // remainder of 0.01 gives 1 and is dropped, 0.02 gives 2 and is kept; negative remainders fall
  // out by the same test. The filter keeps the input order and does no sorting by date.
  return sales
    .filter(
      (s) =>
        text(s, 'customer_id') === customerId &&
        text(s, 'status') === 'confirmed' &&
        Math.round(num(s, 'remaining_usd') * 100) > 1,
    )
    .map((s) => ({ id: text(s, 'id'), number: text(s, 'number'), remaining: num(s, 'remaining_usd') }));
}

/** The operation a receipt sheet sends, keys in the order the server reads them. */
export function receiptPayload(
  customerId: string,
  amount: number,
  forgive: number,
  saleId: string | null,
): { kind: string; payload: JsonMap } {
  // Both amounts are present in each payload, with forgive_usd at 0 for a plain receipt.
  const payload: JsonMap = { customer_id: customerId, amount_usd: amount, forgive_usd: forgive };
  // The key is added only for a chosen invoice; leaving it out is how an automatic allocation is
  // expressed. With amount 80, forgive 20 and sale s1 the list holds one entry for s1 of 80, and
  // the forgiven 20 appears only in forgive_usd.
  if (saleId !== null) payload.allocations = [{ sale_id: saleId, amount_usd: amount }];
  // Any forgiveness above 0 changes the kind, even when cash is paid too: 80 with 20 forgiven is
  // receipt.forgive, 80 with 0 is receipt.
  return { kind: forgive > 0 ? 'receipt.forgive' : 'receipt', payload };
}

function ReceiptForm(props: {
  page: CustomerPage;
  sheet: SheetController<boolean>;
  amount: TextController;
  forgive: TextController;
  /**
   * The balance and the invoice list are snapshots from when the sheet was opened and do not
   * follow later changes to the model.
   */
  balance: number;
  invoices: OpenInvoice[];
}): ReactElement {
  const { page, sheet, amount, forgive, balance, invoices } = props;
  const model = page.model;
  useModel(model);
  const c = model.colors;
  // Holds either the word fifo or an invoice id. The word is a marker for automatic allocation and
  // is turned into null before the payload is built.
  const [alloc, setAlloc] = useState('fifo');
  const [loading, run] = useSheetSave(sheet);
  // Sets the forgiveness to what the cash leaves open, measured against the chosen invoice or,
  // under fifo, against the whole balance. With an invoice remaining 120 and cash of 100 it writes
  // 20; with cash of 150 the result is held at 0. It runs only on the button, so changing the
  // amount or the invoice afterwards does not update the field.
  const fillRest = () => {
    const inv = invoices.find((i) => i.id === alloc);
    const base = alloc === 'fifo' || !inv ? balance : inv.remaining;
    forgive.setText(formatCalcNumber(Math.max(0, base - numVal(amount.text))));
  };
  const submit = () => {
    const a = numVal(amount.text);
    const f = numVal(forgive.text);
    // At least one side must be above 0, so forgiveness without cash is accepted. Writing the test
    // as a negated comparison also stops NaN. An amount of -5 with forgiveness 0 ends here
    // silently, while 50 with -5 goes on to the message below.
    if (!(a > 0) && !(f > 0)) return;
    // One side above 0 and the other below it would book a negative receipt or forgiveness.
    if (a < 0 || f < 0) {
      showAppToast(NEGATIVE_AMOUNT_TEXT, { isError: true, signal: sheet.signal });
      return;
    }
    void run(
      pageAware(sheet, page.view, async () => {
        const { kind, payload } = receiptPayload(page.id, a, f, alloc === 'fifo' ? null : alloc);
        // The receipt is booked once this resolves. The reply is kept because the voucher takes
        // its number from it and, after a failed reload, its balance.
        const reply = await model.submitOp(kind, payload);
        // Closed as soon as the receipt is booked and before the voucher is made, so trouble with
        // the reload or the PDF cannot leave a form open that would invite a second booking.
        sheet.close(true);
        await printVoucher(page, reply, a, f);
      }),
    );
  };
  return (
    <div style={{ display: 'grid', gap: 10 }} data-testid="receipt_form">
      <AppSelectBox
        colors={c}
        label="تخصيص التسديد على الفواتير"
        value={alloc}
        items={[
          { value: 'fifo', label: 'تلقائياً على الفواتير الأقدم (FIFO)' },
          ...invoices.map((i) => ({
            value: i.id,
            label: 'فاتورة ' + i.number + ' (متبقي ' + fmtUsdInline(i.remaining) + ')',
          })),
        ]}
        onChanged={(v) => v !== undefined && setAlloc(v)}
        testId="receipt_allocation"
      />
      <CalcNumField
        colors={c}
        label="المبلغ المقبوض نقداً في صندوق zidevad ($)"
        controller={amount}
        currency="USD"
        showOps
        testId="receipt_amount"
      />
      <Row2 split="minmax(0, 3fr) minmax(0, 2fr)">
        <CalcNumField
          colors={c}
          label="سامحناه بالباقي ($)"
          controller={forgive}
          currency="USD"
          testId="receipt_forgive"
        />
        <div style={{ alignSelf: 'end' }}>
          <GhostGlassButton
            colors={c}
            label="سامحناه بالباقي"
            onTap={fillRest}
            color={c.warning}
            testId="receipt_forgive_rest"
          />
        </div>
      </Row2>
      <PrimaryGradientButton
        colors={c}
        label="تثبيت سند القبض وإصدار وصل"
        icon={<Icon name="payments" color={css(c.onButton)} />}
        loading={loading}
        onPressed={submit}
        testId="receipt_save"
      />
    </div>
  );
}

/**
 * Collects what the form needs, balance, open invoices and two controllers, before opening it. The
 * controllers are listed by hand here, so a new field must also be added to that list.
 */
export function _openReceiptOrForgiveSheet(page: CustomerPage): Promise<boolean | undefined> {
  const balance = num(page.statement(), 'balance_usd');
  // Suggests full payment: a balance of 250 starts the field at 250. A zero or credit balance
  // starts it blank, so no negative amount is proposed.
  const amount = new TextController(balance > 0 ? formatCalcNumber(balance) : '');
  const forgive = new TextController('0');
  const invoices = openInvoicesOf(page.model.sales, page.id);
  return openFormSheet<boolean>(
    page.model.colors,
    'قبض دفعة أو مسامحة بالباقي',
    'إذا دفع العميل أكثر من دينه يصبح الفرق تلقائياً رصيداً دائناً «إله عندنا»',
    [amount, forgive],
    (sheet) => (
      <ReceiptForm
        page={page}
        sheet={sheet}
        amount={amount}
        forgive={forgive}
        balance={balance}
        invoices={invoices}
      />
    ),
  );
}

/** After a recorded receipt: reload, then build and show the voucher; the receipt stays whatever happens here. */
async function printVoucher(
  page: CustomerPage,
  reply: JsonMap,
  amount: number,
  forgiven: number,
): Promise<void> {
  // The result matters as well as the reload: it decides which balance the voucher prints. If the
  // page still says 100 after a failed reload and the reply says 20 for a receipt of 80, the
  // voucher shows 20. Without balance_usd in the reply, the page's figure is used either way.
  const reloaded = await page.load();
  // The page may have been left during the reload; the receipt is already booked, so only its
  // display is skipped.
  if (!page.view.mounted) return;
  const st = page.statement();
  // Comes from the booking reply, not from the statement. When it is empty, RC stands in for it in
  // the voucher and in the file name, giving receipt-RC.pdf.
  const number = text(reply, 'number');
  const name = text(map(st, 'customer'), 'name') || 'عميل';
  // A failed reload leaves the old balance on the page; the reply carries the booked one.
  const after =
    reloaded || field(reply, 'balance_usd') === undefined
      ? num(st, 'balance_usd')
      : num(reply, 'balance_usd');
  // Errors are handled here and not passed up to the save that called this, so a PDF failure is
  // not reported as a failed receipt.
  try {
    const bytes = await PdfDocEngine.buildReceiptVoucherPdf(
      page.model.companyHeader,
      name,
      localDayKey(new Date()),
      number || 'RC',
      amount,
      forgiven,
      after,
    );
    // Checked a second time because building the PDF is another wait during which the user can
    // leave.
    if (!page.view.mounted) return;
    await InAppPdfViewerScreen.open(
      page.model.colors,
      'receipt-' + (number || 'RC') + '.pdf',
      bytes,
      'سند قبض ' + number,
    );
  } catch (e) {
    pageToast(page, errorText(e), true);
  }
}
