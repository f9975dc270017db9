/*
 * Gathers the platform services behind one interface and builds the browser's set of them, so code
 * that takes a `Platform` need not know which implementation it received.
 */
import { type Clipboard, browserClipboard } from './clipboard.ts';
import { type Clock, type SecureRandom, type Timers, browserTimers, cryptoRandom, systemClock } from './clock.ts';
import { type Lifecycle, browserLifecycle } from './lifecycle.ts';
import { type Preferences, browserPreferences } from './preferences.ts';
import { type UrlOpener, browserUrlOpener } from './url_opener.ts';

/** Every platform service the app uses, gathered so tests can pass in-memory ones. */
export interface Platform {
  preferences: Preferences;
  clock: Clock;
  timers: Timers;
  random: SecureRandom;
  lifecycle: Lifecycle;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
}

/**
 * Clock, timers and random are shared module values; the other four come from factories that run
 * again on each call.
 */
export function browserPlatform(): Platform {
  return {
    preferences: browserPreferences(),
    clock: systemClock,
    timers: browserTimers,
    random: cryptoRandom,
    lifecycle: browserLifecycle(),
    urlOpener: browserUrlOpener(),
    clipboard: browserClipboard(),
  };
}
