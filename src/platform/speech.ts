/**
 * The voice channel: "listen" hears one sentence and resolves with its best transcription, or
 * null. The browser form rides on the Web Speech API; where there is none the call fails as a
 * channel without a handler would.
 */

export const VOICE_CHANNEL = 'voz.avodiradide/voice';

/** No native handler for the channel on this device. */
export class MissingPluginException extends Error {}

/** The speech service itself failed; its message, when it gave one. */
export class PlatformException extends Error {
  constructor(readonly code: string, message?: string) {
    super(message ?? '');
  }
}

export interface VoiceChannel {
  invoke(method: 'listen', args: { locale: string; prompt: string }): Promise<string | null>;
}

interface RecognitionLike {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal?: boolean }> }) => void) | null;
  onerror: ((e: { error?: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
}

type RecognitionCtor = new () => RecognitionLike;

export function browserVoiceChannel(win: Window = window): VoiceChannel {
  return {
    invoke(method, args) {
      const w = win as unknown as { SpeechRecognition?: RecognitionCtor; webkitSpeechRecognition?: RecognitionCtor };
      const Ctor = w.SpeechRecognition ?? w.webkitSpeechRecognition;
      if (method !== 'listen' || !Ctor) return Promise.reject(new MissingPluginException(`No implementation found for method ${method} on channel ${VOICE_CHANNEL}`));
      return new Promise((resolve, reject) => {
        const r = new Ctor();
        r.lang = args.locale;
        r.interimResults = false;
        r.maxAlternatives = 1;
        r.continuous = false;
        let settled = false;
        r.onresult = (e) => {
          if (settled) return;
          settled = true;
          resolve(e.results[0]?.[0]?.transcript ?? null);
        };
        r.onerror = (e) => {
          if (settled) return;
          settled = true;
          reject(new PlatformException(e.error ?? 'error', e.message || undefined));
        };
        r.onend = () => {
          if (settled) return;
          settled = true;
          resolve(null);
        };
        try {
          r.start();
        } catch (e) {
          settled = true;
          reject(new PlatformException('start', e instanceof Error ? e.message : undefined));
        }
      });
    },
  };
}

/** Test stand-in: answers each listen with the next queued text or error. */
export class MemoryVoiceChannel implements VoiceChannel {
  replies: Array<string | null | Error> = [];
  calls: Array<{ method: string; args: { locale: string; prompt: string } }> = [];
  invoke(method: 'listen', args: { locale: string; prompt: string }): Promise<string | null> {
    this.calls.push({ method, args });
    const next = this.replies.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? null);
  }
}
