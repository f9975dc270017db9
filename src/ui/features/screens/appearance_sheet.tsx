/*
 * Draws a sheet for quick changes of look: dark or light, design, bottom bar, moving background
 * and hidden amounts. It stores nothing itself. Each control shows a value read from the view
 * model and calls a model method when tapped; the body is subscribed to the model, so the result
 * comes back as a redraw in the new palette. Promises from those methods are dropped with `void`,
 * so no tap waits for a save. The last button leaves for the full settings tab.
 */
import type { ReactElement } from 'react';
import { AppColors, css, gradientCss } from '../../core/app_colors.ts';
import { PrimaryGradientButton, type SheetController, showAppSheet } from '../../core/common_widgets.tsx';
import { ScaleTap } from '../../core/motion_kit.tsx';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { Icon } from '../../core/icons.tsx';
import { ChoiceChip, SettingsSwitch, styleChipSelected } from './settings_controls.tsx';

/**
 * Pairs of label and stored value. The value goes to the model's setter and also forms the React
 * key and the test id, so `bank_01` gives `appearance_design_bank_01`. Labels can change freely;
 * values must stay distinct within the list.
 */
export const SHEET_DESIGN_CHIPS: readonly [string, string][] = [
  ['تلقائي', 'auto'],
  ['01 الخزنة السويسرية', 'bank_01'],
  ['02 ميتال الحركي', 'bank_02'],
  ['03 الخزينة المؤسسية', 'bank_03'],
  ['04 الثروة الخاصة', 'bank_04'],
];

/**
 * Uses the same values as the design chips but goes to a different setter, so only the test id
 * prefix tells the two groups apart on screen.
 */
export const SHEET_BAR_CHIPS: readonly [string, string][] = [
  ['تلقائي', 'auto'],
  ['01 كبسولة', 'bank_01'],
  ['02 ليزر ميتال', 'bank_02'],
  ['03 زر ذكي', 'bank_03'],
  ['04 لوحة ذهبية', 'bank_04'],
];


/** Opens the quick appearance sheet from the home header; returns without waiting for it. */
export function openQuickAppearanceSheet(model: AppViewModel): void {
  void showAppSheet<void>({
    // The frame keeps the palette it opened with; the content follows every change.
    colors: model.colors,
    title: 'تبديل المظهر والتصاميم البنكية',
    subtitle: '4 تصاميم بنوك عالمية مختلفة جذرياً · ليلي ونهاري فوري',
    // The model itself is passed, not values taken from it, so the body can read the current state
    // at each redraw.
    builder: (sheet) => <QuickAppearanceBody model={model} sheet={sheet} />,
  });
}

/**
 * Holds no state: `active` alone decides the fill, border, text colour and pressed state, so the
 * caller must make sure that just one of the pair is active.
 */
function ThemeButton(props: { colors: AppColors; label: string; icon: 'moon' | 'sun'; active: boolean; onTap: () => void; testId: string }): ReactElement {
  const c = props.colors;
  // One colour serves both icon and label and has to match the background chosen below: `onButton`
  // on the gradient, `textPrimary` on the field fill. The border turns transparent instead of
  // going away, so the content does not shift by a pixel on selection.
  const fg = css(props.active ? c.onButton : c.textPrimary);
  return (
    <ScaleTap onTap={props.onTap} pressedScale={0.955} testId={props.testId} ariaPressed={props.active} style={{ flex: 1 }}>
      <div
        style={{
          height: 48,
          borderRadius: c.radiusSmall,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          background: props.active ? gradientCss(c.buttonGradient) : css(c.fieldFill),
          border: `1px solid ${props.active ? 'transparent' : css(c.outline)}`,
          color: fg,
          fontWeight: 800,
          fontSize: 13.5,
          boxSizing: 'border-box',
        }}
      >
        <Icon name={props.icon} size={18} color={fg} />
        <span>{props.label}</span>
      </div>
    </ScaleTap>
  );
}

function Heading({ colors: c, text }: { colors: AppColors; text: string }): ReactElement {
  return <div style={{ margin: '16px 0 8px', fontSize: 13, fontWeight: 900, color: css(c.textPrimary) }}>{text}</div>;
}

export function QuickAppearanceBody({ model, sheet }: { model: AppViewModel; sheet: SheetController<void> }): ReactElement {
  // Called for the subscription, not for a result. The values below are plain reads, and a model
  // change would not redraw them without it.
  useModel(model);
  const c = model.colors;
  // Any preference other than 'night' counts as day, so exactly one of the two buttons is lit.
  const night = model.themePref === 'night';
  // Builds both chip groups. A tap only calls the setter; the selected mark follows `stored`, so
  // it moves once the model has changed and not on the tap itself. The comparison goes through
  // `normalizeStyle` rather than plain equality.
  const chips = (items: readonly [string, string][], stored: string, set: (v: string) => Promise<void>, prefix: string) => (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {items.map(([label, value]) => (
        <ChoiceChip
          key={value}
          colors={c}
          shape="rounded"
          label={label}
          selected={styleChipSelected(stored, value, AppColors.normalizeStyle)}
          onTap={() => void set(value)}
          testId={`${prefix}_${value}`}
        />
      ))}
    </div>
  );
  // Both theme buttons share one toggle, so each acts only while the other is active; otherwise
  // tapping the lit button would switch away from it. The amounts switch likewise ignores the
  // value it is handed and toggles, while the background switch passes its new value on.
  return (
    // Its own ground in the palette it draws with: on the frame's opening palette, the texts of a
    // palette just switched (dark on dark, light on light) could not be read.
    <div
      data-testid="quick_appearance_sheet"
      style={{ color: css(c.textPrimary), background: css(c.surface), borderRadius: 14, margin: '0 -8px', padding: '4px 8px', transition: 'background-color 170ms' }}
    >
      <div style={{ display: 'flex', gap: 10 }}>
        <ThemeButton colors={c} label="الوضع الليلي" icon="moon" active={night} testId="appearance_night_btn" onTap={() => void (night ? undefined : model.toggleNightQuick())} />
        <ThemeButton colors={c} label="الوضع النهاري" icon="sun" active={!night} testId="appearance_day_btn" onTap={() => void (night ? model.toggleNightQuick() : undefined)} />
      </div>
      <Heading colors={c} text="اختر التصميم البنكي (4 أنظمة مختلفة بالكامل)" />
      {chips(SHEET_DESIGN_CHIPS, model.designStyle, (v) => model.setDesignStyle(v), 'appearance_design')}
      <Heading colors={c} text="نمط الشريط السفلي الحي" />
      {chips(SHEET_BAR_CHIPS, model.bottomBarStyle, (v) => model.setBottomBarStyle(v), 'appearance_bar')}
      <div style={{ height: 22, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, height: 1, background: css(c.outline) }} />
      </div>
      <SettingsSwitch
        colors={c}
        dense
        title="خلفية معمارية حية متحركة"
        value={model.liveBackgroundEnabled}
        activeColor={c.primary}
        onChanged={(v) => void model.toggleLiveBackground(v)}
        testId="appearance_live_bg_switch"
      />
      <SettingsSwitch
        colors={c}
        dense
        title="إخفاء المبالغ والأرقام مؤقتاً"
        value={model.amountsHidden}
        activeColor={c.primary}
        onChanged={() => void model.toggleAmountsHidden()}
        testId="appearance_hide_amounts_switch"
      />
      <div style={{ height: 10 }} />
      <PrimaryGradientButton
        colors={c}
        label="فتح كل الإعدادات (الصوت · البصمة · PDF)"
        icon={<Icon name="gear" size={19} />}
        onPressed={() => {
          // Closes before the tab changes, so the sheet does not stay on top of the settings it
          // leads to.
          sheet.close();
          model.setTab('settings');
        }}
        testId="appearance_open_settings_btn"
      />
    </div>
  );
}
