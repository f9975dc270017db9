import type { ReactElement } from 'react';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The how-to guide. */
export function AiGuideScreenView({ model, onBack }: { model: AppViewModel; onBack: () => void }): ReactElement {
  useModel(model);
  const c = model.colors;
  return <PlaceholderScreen colors={c} title="دليل الاستخدام" onBack={onBack} testId="ai_guide_screen" />;
}
