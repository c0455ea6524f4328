import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { AppLifecyclePort } from '../platform/ports/AppLifecyclePort';
import { isSecurityCodeFrame } from '../storage/model';
import { BRAND_TEXT, parseFrame } from './frameParser';
import type { InboxSync } from './InboxSync';
import type { ReceivedSms, SmsBridge } from './SmsBridge';

export interface LiveInboxDeps {
  bridge: Pick<SmsBridge, 'incomingSmsEvents'>;
  inbox: Pick<InboxSync, 'receiveWithInbox'>;
  lifecycle: Pick<AppLifecyclePort, 'onPause' | 'onResume'>;
  log: DiagnosticLog;
}

/** A validation code is the code screen's own: it listens for it, and checks it while it is shown. */
function isSecurityCode(message: string): boolean {
  const frame = parseFrame(message);
  return frame !== null && isSecurityCodeFrame(frame);
}

/**
 * Hears the SMS that arrive while the app is in the foreground and the screens that show stored
 * messages want it: each frame leads to a synchronisation (frames arriving while one runs share the
 * next), whose change notices the screens re-read on. In the background nothing listens; the return
 * to the foreground reads the inbox anyway.
 */
export class LiveInbox {
  private holders = 0;
  private foreground = true;
  private stopEvents: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(private readonly deps: LiveInboxDeps) {}

  /** Listens while at least one holder holds it; returns the release. */
  hold(): () => void {
    this.holders += 1;
    if (this.holders === 1) {
      const stopPause = this.deps.lifecycle.onPause(() => {
        this.foreground = false;
        this.update();
      });
      const stopResume = this.deps.lifecycle.onResume(() => {
        this.foreground = true;
        this.update();
      });
      this.stopLifecycle = () => {
        stopPause();
        stopResume();
      };
    }
    this.update();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      if (this.holders === 0) {
        this.stopLifecycle?.();
        this.stopLifecycle = null;
      }
      this.update();
    };
  }

  /** Whether the event stream is heard now. */
  get listening(): boolean {
    return this.stopEvents !== null;
  }

  private update(): void {
    const listen = this.holders > 0 && this.foreground;
    if (listen && !this.stopEvents) {
      this.stopEvents = this.deps.bridge.incomingSmsEvents((sms) => this.arrived(sms));
    } else if (!listen && this.stopEvents) {
      this.stopEvents();
      this.stopEvents = null;
    }
  }

  private arrived(sms: ReceivedSms): void {
    if (!sms.message.includes(BRAND_TEXT) || isSecurityCode(sms.message)) return;
    this.deps.inbox.receiveWithInbox(sms).catch((error: unknown) => {
      this.deps.log.write(`⚠️ Error al sincronizar SMS recibidos: ${errorText(error)}`);
    });
  }
}
