import type { ReactElement } from 'react';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { PlaceholderScreen, paletteOf } from './placeholder_screen.tsx';

/** The how-to guide. */
export function AiGuideScreenView({ model, onBack }: { model: AppViewModel; onBack: () => void }): ReactElement {
  useModel(model);
  const c = paletteOf(model);
  return <PlaceholderScreen colors={c} title="دليل الاستخدام" onBack={onBack} testId="ai_guide_screen" />;
}
