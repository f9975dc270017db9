/*
 * Turns a safety spec into the app's shared bottom-layer sheet and hands back the promise that
 * sheet settles. Confirm closes it with true and cancel with false, and the check that asked
 * treats anything but true as a refusal.
 */
import { css } from './app_colors.ts';
import { GhostGlassButton, PrimaryGradientButton, showAppSheet } from './common_widgets.tsx';
import { Icon } from './icons.tsx';
import type { SafetySheetPresenter } from './safety_checks.ts';

/** Shows a safety confirmation in the shared sheet with the shared buttons. */
export const kitSafetySheetPresenter: SafetySheetPresenter = (spec) =>
  showAppSheet<boolean>({
    colors: spec.palette,
    title: spec.title,
    subtitle: spec.subtitle,
    // The kind goes into the test ids of the body and both buttons, so tests can address each
    // sheet separately. The danger colour marks cancel only when the spec asks for it; otherwise
    // the button keeps its own default.
    builder: (sheet) => (
      <div style={{ display: 'grid', gap: 14 }} data-testid={`safety_sheet_${spec.kind}`}>
        <p style={{ margin: 0, color: css(spec.palette.textSecondary), fontSize: 13.5, fontWeight: 600, lineHeight: spec.kind === 'fx_rate' ? 1.5 : undefined }}>
          {spec.body}
        </p>
        <PrimaryGradientButton
          colors={spec.palette}
          label={spec.confirmLabel}
          icon={<Icon name={spec.confirmIcon === 'check_circle' ? 'checkCircle' : 'check'} />}
          onPressed={() => sheet.close(true)}
          testId={`safety_sheet_${spec.kind}_confirm`}
        />
        <GhostGlassButton
          colors={spec.palette}
          label={spec.cancelLabel}
          color={spec.cancelIsDanger ? spec.palette.danger : undefined}
          onTap={() => sheet.close(false)}
          testId={`safety_sheet_${spec.kind}_cancel`}
        />
      </div>
    ),
  });
