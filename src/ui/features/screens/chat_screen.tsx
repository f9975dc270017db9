import type { ReactElement } from 'react';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The assistant chat. */
export function ChatScreenView({ model }: { model: AppViewModel }): ReactElement {
  useModel(model);
  const c = model.colors;
  return <PlaceholderScreen colors={c} title="المساعد" subtitle="اكتب أو تحدث أو صوّر، ويقترح المساعد العملية لتؤكدها" testId="chat_screen" />;
}
