import type { ReactElement } from 'react';
import type { AppViewModel } from '../app_view_model.ts';
import { PlaceholderScreen, paletteOf } from './placeholder_screen.tsx';

/*
 * ADAPTER: the books screen (books_and_extras_screen.tsx) is built separately. Until it lands this
 * stand-in answers to its name and arguments; once it exists this file re-exports it instead.
 */
export function BooksAndExtrasScreenView({ model, initialSection }: { model: AppViewModel; initialSection: string }): ReactElement {
  const c = paletteOf(model);
  const title = initialSection === 'settings' ? 'الإعدادات والمظهر وترويسة PDF' : 'الدفاتر والإدارة';
  return (
    <div data-testid="books_screen" data-section={initialSection}>
      <PlaceholderScreen colors={c} title={title} onBack={() => model.setTab('home')} testId={`books_section_${initialSection}`} />
    </div>
  );
}
