import { act, render } from '@testing-library/react';
import { MemoryBackButton } from '../../../platform/back_button.ts';
import type { UrlOpener } from '../../../platform/url_opener.ts';
import { AppOverlayHost, configureOverlayPlatform, resetOverlays } from '../../core/app_overlay.tsx';
import { configureShellPlatform } from '../../core/shell_platform.ts';
import { signIn, staffReads, tableRoute, makeKit, type Kit, type Route } from '../app_view_model_test_kit.ts';

/** One in-memory back button shared by the sheets and the shell, as the root sets it up. */
export interface ShellRig {
  memory: MemoryBackButton;
  opened: string[];
  setOpener(fn: (url: string) => Promise<boolean>): void;
}

export function shellRig(): ShellRig {
  const memory = new MemoryBackButton();
  const opened: string[] = [];
  let impl: (url: string) => Promise<boolean> = () => Promise.resolve(true);
  const opener: UrlOpener = {
    open(url) {
      opened.push(url);
      return impl(url);
    },
  };
  configureOverlayPlatform({ backButton: memory });
  configureShellPlatform({ backButton: memory, urlOpener: opener });
  return {
    memory,
    opened,
    setOpener(fn) {
      impl = fn;
    },
  };
}

export function renderOverlays(): void {
  render(<AppOverlayHost />);
}

export function closeOverlays(): void {
  act(() => resetOverlays());
}

/** A signed-in model over the standard reads plus `extra`, with `writes` answering the rest. */
export function staffKit(role = 'tarven', company = 'tarven', extra: Record<string, unknown> = {}, writes: Route = () => undefined): Kit {
  const kit = makeKit(tableRoute(staffReads(extra), writes));
  signIn(kit, role, company);
  return kit;
}
