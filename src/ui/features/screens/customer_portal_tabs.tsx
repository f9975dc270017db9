/*
 * Draws a customer's account statement and ordering tabs, plus the bodies of two sheets: one
 * showing a single invoice, the other asking for a quantity to order. Data comes in through props
 * as loose JSON records, and taps go back out through callbacks, so nothing here loads or saves
 * anything itself. The local state is small: how much of the statement has been drawn so far, and
 * the text and unit typed in the quantity sheet. That sheet hands its result over by closing its
 * controller with a cart line, while the orders tab receives the cart as a read-only map and looks
 * up each entry's names in the catalog.
 */
import { type CSSProperties, type ReactElement, type ReactNode, memo, useEffect, useRef, useState } from 'react';
import { type JsonMap, bool, list, text } from '../../../data/records.ts';
import { type AppColors, css, gradientCss } from '../../core/app_colors.ts';
import {
  AmountText,
  AppPillBar,
  GhostGlassButton,
  GlassCard,
  KeepCodes,
  PrimaryGradientButton,
  type SheetController,
  StatusTag,
} from '../../core/common_widgets.tsx';
import { fmtKg, fmtUsd, fmtUsdInline, numVal } from '../../core/formatters.ts';
import { ScaleTap } from '../../core/motion_kit.tsx';
import { AppFieldBox, CalcNumField, type TextController, useTextController } from '../../core/smart_inputs.tsx';
import { AppVersionFooterBar } from '../../core/update_gate.tsx';
import type { AppViewModel } from '../app_view_model.ts';
import { Icon } from '../../core/icons.tsx';
import {
  type CartLine,
  type Unit,
  PORTAL_TEXTS as T,
  balanceCard,
  cartLineFrom,
  dateOf,
  findCatalogItem,
  requestStatusTag,
  switchUnitText,
  variantKey,
} from './customer_portal_model.ts';

/**
 * Shared by the root element of both tabs, so a change here moves both. The grid gap is what
 * separates the cards, which carry no outer margins of their own here.
 */
const LIST_STYLE = { padding: '14px 14px 28px', display: 'grid', gap: 10 } as const;

function Heading({ colors: c, children }: { colors: AppColors; children: ReactNode }): ReactElement {
  return <h3 style={{ margin: '8px 2px 0', fontSize: 14, fontWeight: 900, color: css(c.textPrimary) }}>{children}</h3>;
}

/** An amount the portal always shows, whatever the device's hide-amounts setting. */
function Amount(props: { text: string; style?: CSSProperties; testId?: string }): ReactElement {
  return <AmountText text={props.text} amountsHidden={false} lite={false} style={props.style} testId={props.testId} />;
}

// ---------------------------------------------------------------- statement

export interface StatementTabProps {
  model: AppViewModel;
  colors: AppColors;
  invoices: JsonMap[];
  /**
   * Picks the colours of the balance card only; the caption and tag come from
   * balanceCard(balance). The caller has to keep the two in agreement, or the card's colours and
   * words will contradict each other.
   */
  isCredit: boolean;
  /**
   * Signed amount. The big figure is drawn from its absolute value, so the direction is told by
   * the caption, tag and colours rather than by a minus sign.
   */
  balance: number;
  /**
   * Expected oldest first, because StatementLines walks the array from its end to put the newest
   * movement on top.
   */
  rows: JsonMap[];
  onPdf: () => void;
  onExcel: () => void;
  onInvoice: (invoice: JsonMap) => void;
}

export function StatementTab(p: StatementTabProps): ReactElement {
  const c = p.colors;
  // Gets the signed balance, unlike the figure below it. The returned tagColor is a key into
  // AppColors, not a colour value.
  const card = balanceCard(p.balance);
  // The "no movements" card needs both lists to be empty. With movements but no invoices, the
  // invoice heading still appears with a count of 0 and the movements follow it.
  const { invoices, rows } = p;
  return (
    <div data-testid="portal_statement_tab" style={LIST_STYLE}>
      <GlassCard colors={c} borderColor={p.isCredit ? c.success : c.highlight} testId="portal_balance_card" padding={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ fontSize: 13, fontWeight: 700, color: css(p.isCredit ? c.success : c.textSecondary) }}>{card.caption}</span>
          <StatusTag text={card.tag} color={c[card.tagColor]} />
        </div>
        <div style={{ margin: '10px 0 14px', textAlign: 'start' }}>
          <Amount
            testId="portal_balance_amount"
            text={fmtUsd(Math.abs(p.balance))}
            style={{ fontSize: 28, fontWeight: 900, color: css(p.isCredit ? c.success : c.textPrimary) }}
          />
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          <PrimaryGradientButton colors={c} label={T.pdfBtn} icon={<Icon name="pdf" color="#fff" />} onPressed={p.onPdf} testId="portal_pdf_btn" />
          <GhostGlassButton colors={c} label={T.excelBtn} icon={<Icon name="table" size={18} />} onTap={p.onExcel} testId="portal_excel_btn" />
        </div>
      </GlassCard>
      <Heading colors={c}>{T.invoices(invoices.length)}</Heading>
      {invoices.length > 0 || rows.length > 0 ? (
        <StatementLines colors={c} invoices={invoices} rows={rows} onInvoice={p.onInvoice} />
      ) : (
        <GlassCard colors={c} testId="portal_empty_card">
          <p style={{ margin: 0, textAlign: 'center', fontWeight: 700, color: css(c.textSecondary) }}>{T.noMovements}</p>
        </GlassCard>
      )}
      <AppVersionFooterBar model={p.model} colors={c} />
    </div>
  );
}

/**
 * Counts list items, not movements: invoice cards and the movements heading use up places too.
 * With 3 invoices the first pass draws 3 cards, the heading and 8 movements.
 */
const FIRST_ROWS = 12;
const MORE_ROWS = 200;

/**
 * How many of `total` items to draw: a first screenful, then more each time the end comes near,
 * so a long statement opens at once. Without IntersectionObserver everything is drawn.
 */
function useGrowingCount(total: number): [number, (el: HTMLElement | null) => void] {
  // Where the observer is missing, the count starts at Infinity and the min at the end turns it
  // into the full total, so no sentinel is needed to reveal the rest.
  const canObserve = typeof IntersectionObserver !== 'undefined';
  const [count, setCount] = useState(canObserve ? FIRST_ROWS : Infinity);
  const observer = useRef<IntersectionObserver | null>(null);
  // The cleanup reads the ref when the component unmounts, so it stops whichever observer is the
  // latest, not the one that existed at mount.
  useEffect(() => () => observer.current?.disconnect(), []);
  // A new function on each render, so React calls the previous one with null and this one with the
  // element after every redraw. The observer is therefore rebuilt each time, and a new observer
  // reports its target's current state straight away. That keeps the list growing when the
  // sentinel is still near the view after a batch, where an old observer would see no change and
  // stay silent.
  const sentinel = (el: HTMLElement | null) => {
    // Runs before the null check so that a removed sentinel also drops its observer, and so that
    // two observers never add rows for the same element.
    observer.current?.disconnect();
    if (!el || !canObserve) return;
    // The 1200px vertical margin makes the sentinel count as visible before it is really on
    // screen, so the next batch can be drawn ahead of the scroll.
    observer.current = new IntersectionObserver((entries) => {
      // The updater form adds to the latest count, so it does not depend on the value captured
      // when this observer was built.
      if (entries.some((e) => e.isIntersecting)) setCount((n) => n + MORE_ROWS);
    }, { rootMargin: '1200px 0px' });
    observer.current.observe(el);
  };
  // The raw count may run past the total and is cut only here. For 500 items the results are 12,
  // 212, 412, then 500 (raw 612).
  return [Math.min(count, total), sentinel];
}

/**
 * The invoice cards, then the movements newest first, as one list that grows as it is scrolled;
 * drawn again only when the profile's lists change.
 */
const StatementLines = memo(function StatementLines(props: { colors: AppColors; invoices: JsonMap[]; rows: JsonMap[]; onInvoice: (inv: JsonMap) => void }): ReactElement {
  // memo compares every prop by identity, including colors and onInvoice. A parent that passes a
  // fresh onInvoice closure on each render makes the whole list redraw.
  const c = props.colors;
  const { invoices, rows } = props;
  // The extra 1 is the place of the movements heading, counted only when there are movements.
  // Without them the loop ends before reaching that index, so no empty heading appears.
  const total = invoices.length + (rows.length > 0 ? rows.length + 1 : 0);
  const [shown, sentinel] = useGrowingCount(total);
  const items: ReactElement[] = [];
  for (let k = 0; k < shown; k++) {
    if (k < invoices.length) {
      const inv = invoices[k];
      items.push(<InvoiceCard key={`inv_${k}`} colors={c} invoice={inv} onTap={() => props.onInvoice(inv)} />);
    } else if (k === invoices.length) {
      items.push(<Heading key="mv_heading" colors={c}>{T.movements(rows.length)}</Heading>);
    } else {
      // Maps list position to row index from the end. With 3 invoices and 5 rows the total is 9: k
      // = 3 is the heading, k = 4 gives row 4 (the last), and k = 8 gives row 0.
      const i = rows.length - (k - invoices.length);
      // The key uses the row's index rather than its place on screen, so rows appended to the end
      // of the array leave the existing keys unchanged.
      items.push(<MovementRow key={`mv_${i}`} colors={c} row={rows[i]} />);
    }
  }
  // A fragment, not a wrapper, so the items become direct children of the tab's grid and get its
  // gap. Once everything is shown the sentinel is no longer rendered, which ends the observing.
  return (
    <>
      {items}
      {shown < total && <div ref={sentinel} data-testid="portal_more_rows" aria-hidden="true" style={{ height: 1 }} />}
    </>
  );
});

function InvoiceCard({ colors: c, invoice, onTap }: { colors: AppColors; invoice: JsonMap; onTap: () => void }): ReactElement {
  const remaining = numVal(invoice.remaining_usd);
  // Compares in whole cents and ignores a leftover of one cent, so rounding dust does not mark an
  // invoice as unpaid: 0.01 gives 1 and shows as paid, 0.02 gives 2 and shows as remaining. A
  // negative remainder also counts as paid.
  const open = Math.round(remaining * 100) > 1;
  const number = text(invoice, 'number');
  return (
    <GlassCard colors={c} onTap={onTap} testId="portal_invoice_card" ariaLabel={T.invoice(number)} padding={12}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 800, fontSize: 14 }}>{T.invoice(number)}</div>
          <div style={{ fontSize: 12, color: css(c.textSecondary), marginTop: 3 }}>{T.date(dateOf(invoice.at))}</div>
        </div>
        <div style={{ textAlign: 'end', display: 'grid', gap: 4, justifyItems: 'end' }}>
          <Amount text={fmtUsd(invoice.total_usd)} style={{ fontWeight: 900, fontSize: 14.5 }} />
          {open ? <StatusTag text={T.remaining(fmtUsdInline(remaining))} color={c.warning} /> : <StatusTag text={T.paid} color={c.success} />}
        </div>
      </div>
    </GlassCard>
  );
}

function MovementRow({ colors: c, row }: { colors: AppColors; row: JsonMap }): ReactElement {
  // A positive debit decides the wording. Any other row, including one with a debit of zero, is
  // shown as a payment using its credit field.
  const debit = numVal(row.debit);
  const balance = numVal(row.balance);
  // The running balance counts as credit only from two cents below zero: -0.02 gives -2 and is
  // worded as credit without its sign, while -0.01 gives -1 and keeps the ordinary balance
  // wording.
  const credit = Math.round(balance * 100) < -1;
  return (
    <GlassCard colors={c} padding="9px 12px" testId="portal_movement">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 13, textDecoration: row.struck === true ? 'line-through' : undefined }}>
            <KeepCodes text={text(row, 'label')} />
          </div>
          <div style={{ fontSize: 11.5, color: css(c.textSecondary), marginTop: 2 }}>{dateOf(row.at)}</div>
        </div>
        <div style={{ textAlign: 'end' }}>
          {debit > 0 ? (
            <div style={{ fontWeight: 800, fontSize: 13, color: css(c.warning) }}>{T.owes(fmtUsdInline(debit))}</div>
          ) : (
            <div style={{ fontWeight: 800, fontSize: 13, color: css(c.success) }}>{T.paidAmount(fmtUsdInline(row.credit))}</div>
          )}
          <div style={{ fontSize: 11, color: css(c.textSecondary), marginTop: 2 }}>
            {credit ? T.creditBalance(fmtUsdInline(Math.abs(balance))) : T.balance(fmtUsdInline(balance))}
          </div>
        </div>
      </div>
    </GlassCard>
  );
}

export function InvoiceSheetBody(props: { colors: AppColors; invoice: JsonMap; onPdf: () => void }): ReactElement {
  const c = props.colors;
  const remaining = numVal(props.invoice.remaining_usd);
  // Must use the same one-cent tolerance as InvoiceCard, otherwise an invoice tagged as paid in
  // the list could open with its remainder in the warning colour.
  const open = Math.round(remaining * 100) > 1;
  const line = (caption: string, value: ReactNode) => (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 10, padding: '4px 0' }}>
      <span style={{ fontWeight: 700, color: css(c.textSecondary) }}>{caption}</span>
      {value}
    </div>
  );
  return (
    <div data-testid="portal_invoice_sheet" style={{ display: 'grid', gap: 14 }}>
      <GlassCard colors={c}>
        {line(T.invoiceTotal, <Amount text={fmtUsd(props.invoice.total_usd)} style={{ fontWeight: 900, color: css(c.textPrimary) }} />)}
        {line(
          T.invoiceRemaining,
          <Amount testId="portal_invoice_remaining" text={fmtUsd(remaining)} style={{ fontWeight: 900, color: css(open ? c.warning : c.success) }} />,
        )}
      </GlassCard>
      <PrimaryGradientButton colors={c} label={T.invoicePdfBtn} icon={<Icon name="pdf" color="#fff" />} onPressed={props.onPdf} testId="portal_invoice_pdf_btn" />
    </div>
  );
}

// ---------------------------------------------------------------- orders

export interface OrdersTabProps {
  colors: AppColors;
  profile: JsonMap;
  /**
   * Keyed by the string that findCatalogItem resolves against the catalog; the same key goes back
   * through onRemove. Rows follow the map's insertion order.
   */
  cart: ReadonlyMap<string, CartLine>;
  notes: TextController;
  /**
   * Passed only to the send button, as its loading state.
   */
  submitting: boolean;
  onRemove: (key: string) => void;
  onSubmit: () => void;
  onOrder: (item: JsonMap) => void;
}

export function OrdersTab(p: OrdersTabProps): ReactElement {
  const c = p.colors;
  // Read from the profile on each render and used twice: for the cards below and to name the cart
  // rows above them.
  const catalog = list(p.profile, 'catalog');
  const requests = list(p.profile, 'requests');
  return (
    <div data-testid="portal_orders_tab" style={LIST_STYLE}>
      {p.cart.size > 0 && (
        <GlassCard colors={c} borderColor={c.success} testId="portal_cart">
          <div style={{ fontWeight: 900, fontSize: 14, marginBottom: 8 }}>{T.cart(p.cart.size)}</div>
          {[...p.cart].map(([key, line]) => {
            // A cart line supplies only the quantity here; product and variant names come from the
            // matching catalog item, so they follow the current catalog.
            const item = findCatalogItem(catalog, key);
            return (
              <div key={key} data-testid="portal_cart_row" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0', borderBottom: `1px solid ${css(c.outline)}` }}>
                <span style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 13 }}>{`${text(item, 'product')} (${text(item, 'variant')})`}</span>
                <span style={{ fontWeight: 900, fontSize: 13, color: css(c.highlight), direction: 'rtl', unicodeBidi: 'isolate' }}>{fmtKg(line.qtyKg)}</span>
                <ScaleTap onTap={() => p.onRemove(key)} ariaLabel={T.removeLine} testId="portal_cart_remove">
                  <span style={{ display: 'grid', placeItems: 'center', width: 32, height: 32 }}>
                    <Icon name="delete" size={19} color={css(c.danger)} />
                  </span>
                </ScaleTap>
              </div>
            );
          })}
          <div style={{ height: 10 }} />
          <AppFieldBox colors={c} label={T.notesLabel} hint={T.notesHint} controller={p.notes} testId="portal_notes_field" />
          <div style={{ height: 10 }} />
          <PrimaryGradientButton
            colors={c}
            label={T.send}
            icon={<Icon name="send" color="#fff" />}
            loading={p.submitting}
            onPressed={p.onSubmit}
            testId="portal_send_btn"
          />
        </GlassCard>
      )}
      <Heading colors={c}>{T.catalog}</Heading>
      {catalog.map((item, i) => (
        <CatalogCard key={`cat_${i}`} colors={c} item={item} onOrder={p.onOrder} />
      ))}
      {requests.length > 0 && (
        <>
          <Heading colors={c}>{T.requests}</Heading>
          {requests.map((r, i) => (
            <RequestCard key={`req_${i}`} colors={c} request={r} />
          ))}
        </>
      )}
    </div>
  );
}

function CatalogCard({ colors: c, item, onOrder }: { colors: AppColors; item: JsonMap; onOrder: (item: JsonMap) => void }): ReactElement {
  // The two flags are independent: an item with both gets both tags, and the pre-order tag appears
  // only when neither is set. They affect the tags alone, so an item out of stock can still be
  // ordered.
  const inStock = bool(item, 'in_stock');
  const onRoad = bool(item, 'on_road');
  // Without a variant id the server could not tell what was ordered.
  const orderable = variantKey(item) !== '';
  const title = `${text(item, 'product')} · ${text(item, 'variant')}`;
  return (
    <GlassCard colors={c} onTap={orderable ? () => onOrder(item) : null} testId="portal_catalog_card" ariaLabel={title} padding={12}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 800, fontSize: 14 }}>{title}</div>
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap', marginTop: 6 }}>
            {inStock && <StatusTag text={T.inStock} color={c.success} />}
            {onRoad && <StatusTag text={T.onRoad} color={c.info} />}
            {!inStock && !onRoad && <StatusTag text={T.preOrder} color={c.textSecondary} />}
          </div>
        </div>
        {orderable && (
          <span
            style={{
              background: gradientCss(c.buttonGradient),
              color: css(c.onButton),
              borderRadius: 10,
              padding: '6px 10px',
              fontSize: 12,
              fontWeight: 800,
              whiteSpace: 'nowrap',
            }}
          >
            {T.orderChip}
          </span>
        )}
      </div>
    </GlassCard>
  );
}

function RequestCard({ colors: c, request }: { colors: AppColors; request: JsonMap }): ReactElement {
  // Turns the raw status into a label and a colour name; the name is then looked up in AppColors,
  // so it has to be one of its keys.
  const tag = requestStatusTag(text(request, 'status'));
  return (
    <GlassCard colors={c} testId="portal_request_card" padding={12}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, fontWeight: 800, fontSize: 14 }}>{T.request(text(request, 'code'))}</span>
        <StatusTag text={tag.text} color={c[tag.color]} />
      </div>
      {list(request, 'lines').map((l, i) => (
        <div key={i} style={{ fontSize: 12.5, color: css(c.textSecondary), marginTop: 6 }}>
          {`• ${text(l, 'product')} (${text(l, 'variant')}): مطلوب ${fmtKg(l.qty_kg)} — مجهز ${fmtKg(l.fulfilled_kg)}`}
        </div>
      ))}
    </GlassCard>
  );
}

/**
 * The keys have to match the Unit values, since the current unit is passed to the pill bar as the
 * selected key.
 */
const UNIT_PILLS = [
  { key: 'kg', label: T.unitKg },
  { key: 'ton', label: T.unitTon },
];

export function AddCartSheetBody(props: { colors: AppColors; sheet: SheetController<CartLine>; initialText?: string }): ReactElement {
  const c = props.colors;
  // The starting text is read as kilograms, because the unit below always starts as 'kg'. A caller
  // passing initialText must give it in that unit.
  const field = useTextController(props.initialText ?? '1000');
  const [unit, setUnit] = useState<Unit>('kg');
  const choose = (key: string) => {
    // Narrows the pill bar's plain string to a Unit; any key other than 'ton' falls back to
    // kilograms.
    const next: Unit = key === 'ton' ? 'ton' : 'kg';
    // Tapping the pill already selected must leave the typed text alone, as there is nothing to
    // convert.
    if (next === unit) return;
    // Here unit is still the old one, which the conversion needs as its source. The text and the
    // unit have to change together, or the same digits would stand for a different weight.
    field.text = switchUnitText(field.text, unit, next);
    setUnit(next);
  };
  const add = () => {
    // Takes the raw text together with the unit it was typed in; the result carries its quantity
    // in kilograms, as qtyKg.
    const line = cartLineFrom(field.text, unit);
    // When no line can be made from the input, the sheet stays open with the text untouched.
    // Otherwise closing it with the line is how the result reaches whoever opened the sheet; the
    // cart is not changed here.
    if (line) props.sheet.close(line);
  };
  return (
    <div data-testid="portal_add_sheet" style={{ display: 'grid', gap: 14 }}>
      <AppPillBar colors={c} items={UNIT_PILLS} selected={unit} onSelect={choose} />
      <CalcNumField
        colors={c}
        label={unit === 'ton' ? T.qtyTon : T.qtyKg}
        currency={unit === 'ton' ? 'طن' : 'كغ'}
        controller={field}
        showOps
        testId="portal_qty_field"
      />
      <PrimaryGradientButton colors={c} label={T.add} icon={<Icon name="addCart" color="#fff" />} onPressed={add} testId="portal_add_btn" />
    </div>
  );
}
