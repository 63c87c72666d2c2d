import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useMountedRef } from '../../core/state/hooks';
import { presentCentredDialog } from '../../core/theme/centred-dialog';
import { AuthService } from '../../session/auth-service';
import { welcomeAccentStyle } from './welcome-accent';

const COOLDOWN_MS = 60_000;
const TICK_MS = 1000;

const TITLE: SourceText = 'Email verification required';
const SENT_TEXT: SourceText = 'If the email is registered but unverified, a verification message will be sent.';
const FAILED_TEXT: SourceText = 'Could not request a verification resend. Wait until the retry window ends, then try again.';

/**
 * When the next resend is allowed, per address, for the whole run of the app: every dialog for
 * the same address shares it. Never stored and never cleared.
 */
const nextResendAt = new Map<string, number>();

/** The address as the cool-down knows it: any letter case, with or without surrounding spaces. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** Whole seconds until the address may ask again, rounded up; 0 when it may ask now. */
export function remainingSeconds(key: string, now: number = Date.now()): number {
  const at = nextResendAt.get(key);
  if (at === undefined) return 0;
  const left = at - now;
  return left < 1 ? 0 : Math.ceil(left / 1000);
}

export interface EmailVerificationDialogProps {
  email: string;
  /** The account was already added to a team (after a join). */
  teamMembershipSaved?: boolean;
  /** An English text to show at once, as a failure (the verification mail could not be sent). */
  notice?: string | null;
  onClose: () => void;
}

/** Tells a rider whose address is not confirmed yet what to do, and sends the link again. */
export function EmailVerificationDialog({ email, teamMembershipSaved = false, notice = null, onClose }: EmailVerificationDialogProps) {
  const key = emailKey(email);
  const mounted = useMountedRef();
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(notice !== null);
  const [message, setMessage] = useState<string | null>(notice);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const inFlight = useRef(false);

  const stopTicker = useCallback(() => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  const startCooldown = useCallback(() => {
    stopTicker();
    if (remainingSeconds(key) <= 0) return;
    ticker.current = setInterval(() => {
      if (!mounted.current) {
        stopTicker();
        return;
      }
      if (remainingSeconds(key) <= 0) stopTicker();
      // Also on the last tick, so that the enabled button shows.
      redraw();
    }, TICK_MS);
  }, [key, mounted, stopTicker]);

  useEffect(() => {
    startCooldown();
    return stopTicker;
  }, [startCooldown, stopTicker]);

  async function resend() {
    if (inFlight.current || remainingSeconds(key) > 0) return;
    inFlight.current = true;
    setSending(true);
    setMessage(null);
    setFailed(false);
    // Set before the request goes out, so the cool-down holds whatever the outcome.
    nextResendAt.set(key, Date.now() + COOLDOWN_MS);
    startCooldown();
    // Any error on the way counts as a refusal.
    const sent = await AuthService.instance.resendVerificationEmail(email).catch(() => false);
    inFlight.current = false;
    if (!mounted.current) return;
    setSending(false);
    setFailed(!sent);
    setMessage(sent ? SENT_TEXT : FAILED_TEXT);
  }

  const left = remainingSeconds(key);
  return (
    <>
      <LText className="tv-welcome-dialog-text" text="Email to verify:" />
      <div className="tv-welcome-dialog-address" dir="ltr" data-testid="verification-email">
        {email}
      </div>
      <LText className="tv-welcome-dialog-text" text="Open your inbox or spam folder and tap the email verification link. If you cannot find the message, you can request a resend." />
      <LText className="tv-welcome-dialog-text" text="The verification link is valid for 24 hours." />
      {teamMembershipSaved && <LText className="tv-welcome-dialog-text tv-welcome-strong" text="Your team membership is saved; you do not need to rejoin after verifying." />}
      <LText className="tv-welcome-dialog-text" text="After verifying, return to sign in and enter your email and password. You cannot sign in before the email is verified." />
      <div role="status" aria-live="polite" data-testid="verification-message" className={failed ? 'tv-welcome-danger' : 'tv-welcome-success'}>
        {message !== null && <LText className="tv-welcome-dialog-text tv-welcome-strong" text={message} />}
      </div>
      <IonButton expand="block" className="tv-welcome-accent-button" data-testid="verification-resend" disabled={sending || left > 0} onClick={() => void resend()}>
        {sending ? (
          <>
            <IonSpinner name="circular" className="tv-welcome-button-spinner" />
            <LText text="Requesting resend..." />
          </>
        ) : left > 0 ? (
          <LText text={`Resend after ${left} seconds`} />
        ) : (
          <LText text="Resend verification email" />
        )}
      </IonButton>
      <div className="tv-welcome-dialog-actions">
        <IonButton fill="clear" data-testid="verification-close" onClick={onClose}>
          <LText text="Back to sign in" />
        </IonButton>
      </div>
    </>
  );
}

/** Shows the dialog and resolves once it has closed (a tap outside closes it too). */
export async function showEmailVerificationDialog(options: Omit<EmailVerificationDialogProps, 'onClose'>): Promise<void> {
  await presentCentredDialog<null>(
    TITLE,
    'email-verification-dialog',
    (answer) => (
      <EmailVerificationDialog
        {...options}
        onClose={() => {
          answer(undefined);
        }}
      />
    ),
    { style: welcomeAccentStyle() },
  );
}
