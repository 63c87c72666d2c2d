/*
 * Shows a team's rules in a modal sheet and turns the way it closes into one answer for the
 * caller. The exported function fills in defaults and presents the view, which collects the answer
 * in a ref while the modal animates out. Accepting calls the caller's `onAccept`, and only a null
 * outcome closes the sheet with true; an error text stays on screen for another try. The refs
 * carry what must be known at once, the React state what is drawn.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { closeOutline, hammerOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { L10n } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import { useMountedRef } from '../core/state/hooks';
import { AppTheme, useThemeContext } from '../core/theme/app-theme';
import { argbToCss, withAlpha } from '../core/theme/colors';
import { presentOverlay } from '../core/theme/overlay-host';
import type { TeamRuleSet } from './team-rules';

/**
 * Only `ruleSet` and `teamName` are required. The combination of `onAccept` and `allowClose`
 * decides which controls exist: the later link needs both.
 */
export interface TeamRulesSheetOptions {
  /** Records the acceptance; completes with null on success, else an English error text. None: read-only. */
  onAccept?: (() => Promise<string | null>) | null;
  ruleSet: TeamRuleSet;
  /** "" allowed. */
  teamName: string;
  /**
   * Only adds the "accepted" note; the accept button depends on `onAccept` alone.
   */
  accepted?: boolean;
  /** Only then can the sheet be closed without accepting. */
  allowClose?: boolean;
}

// A plain button: Ionic's moves the accessible name into its shadow root.
const CLOSE_STYLE = { background: 'none', border: 0, padding: 6, color: 'inherit', cursor: 'pointer' } as const;

/**
 * Lives for one showing of the sheet. `onClosed` is called after the modal is fully dismissed, not
 * when a button is pressed.
 */
function TeamRulesSheetView({
  options,
  onClosed,
}: {
  options: Required<Pick<TeamRulesSheetOptions, 'accepted' | 'allowClose'>> & TeamRulesSheetOptions;
  onClosed: (result: boolean | null) => void;
}) {
  const { ruleSet, onAccept, accepted, allowClose } = options;
  const palette = AppTheme.palette(useThemeContext());
  const mounted = useMountedRef();
  const [open, setOpen] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state: a second tap can come before the next render, when `submitting` would
  // still read false.
  const inFlight = useRef(false);
  // Stays null unless `closeWith` runs, so a drag or a backdrop tap reports null without code of
  // its own.
  const result = useRef<boolean | null>(null);
  // True once a dismissal has been decided or has begun; from then on the answer is fixed.
  const closing = useRef(false);

  // Everything but Arabic counts as English here, so a French reader gets the rule set's English
  // texts inside a French sheet.
  const english = L10n.languageCode !== 'ar';
  const trimmed = options.teamName.trim();
  // Put into each sentence in English: the sentence is translated whole, "This team" with it.
  const teamLabel = trimmed === '' ? 'This team' : trimmed;
  const version = String(ruleSet.version);
  const disclaimer = ruleSet.localizedDisclaimer(english);

  // The first answer wins: a later call, such as a second tap during the closing animation,
  // changes nothing.
  const closeWith = (value: boolean) => {
    if (closing.current) return;
    result.current = value;
    // Must be set before the modal is told to close, because `canDismiss` reads it. With
    // `allowClose` false the modal would otherwise refuse to close even after a successful
    // acceptance.
    closing.current = true;
    setOpen(false);
  };

  async function accept() {
    if (!onAccept || inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    // Removes the error of the previous attempt, so an old text does not stand beside the spinner.
    setError(null);
    const outcome = await onAccept();
    // Released before the check below and for either outcome, so that a failed attempt can be
    // repeated.
    inFlight.current = false;
    // The sheet can be dismissed while the request runs, for example by a backdrop tap. The late
    // outcome is then dropped, and the promise keeps the answer the sheet closed with.
    if (!mounted.current || closing.current) return;
    setSubmitting(false);
    // The outcome is the error text itself, so null both clears the error and marks the success
    // tested next.
    setError(outcome);
    if (outcome === null) closeWith(true);
  }

  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.92}
      // The top stop is below full height: the content scrolls at every stop, so its end stays in reach.
      expandToScroll={false}
      // Without a 0 stop the sheet cannot be dragged away.
      breakpoints={allowClose ? [0, 0.92] : [0.92]}
      backdropDismiss={allowClose}
      canDismiss={() => Promise.resolve(allowClose || closing.current)}
      onWillDismiss={() => {
        // Covers dismissals that did not come through `closeWith`: an acceptance that finishes
        // during the animation can no longer change the result.
        closing.current = true;
      }}
      onDidDismiss={() => {
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(() => {
          // Hands over the stored answer: true, false, or null when no control was used.
          onClosed(result.current);
        }, 0);
      }}
      style={{ '--border-radius': '20px' }}
    >
      <IonContent className="ion-padding" data-testid="team-rules-sheet">
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: argbToCss(palette.textPrimaryColor) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <IonIcon icon={hammerOutline} style={{ fontSize: 22, color: argbToCss(palette.warningColor) }} />
            <h2 style={{ flex: 1, margin: 0, fontSize: 17 }}>
              <LText text={`${ruleSet.localizedTitle(english)} — version v${version}`} />
            </h2>
            {allowClose && (
              <button
                type="button"
                aria-label={L10n.translate('Close')}
                style={CLOSE_STYLE}
                onClick={() => {
                  // Closing here gives the same false as the later link; callers cannot tell the
                  // two apart.
                  closeWith(false);
                }}
              >
                <IonIcon icon={closeOutline} style={{ fontSize: 22 }} />
              </button>
            )}
          </div>
          <LText text={`Team rules for ${teamLabel}`} style={{ fontSize: 13, color: argbToCss(palette.textSecondaryColor) }} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '10px 0', fontSize: 12 }}>
            {ruleSet.isMaterial ? (
              <LText text="Material version — acceptance required" style={{ color: argbToCss(palette.warningColor) }} />
            ) : (
              <LText text="Cosmetic version — no re-acceptance required" style={{ color: argbToCss(palette.successColor) }} />
            )}
            {ruleSet.effectiveDate !== null && (
              <span>
                <LText text="Effective: " />
                <span dir="ltr">{ruleSet.effectiveDate}</span>
              </span>
            )}
            {accepted && (
              <span style={{ color: argbToCss(palette.successColor), display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                <IonIcon icon={shieldCheckmarkOutline} />
                <LText text="This version is accepted" />
              </span>
            )}
          </div>
          <hr style={{ width: '100%', border: 0, borderTop: `1px solid ${argbToCss(palette.borderColor)}` }} />
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {ruleSet.items.length === 0 ? (
              <LText text="No rule items have been published for this version yet." style={{ color: argbToCss(palette.textSecondaryColor) }} />
            ) : (
              <ol style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
                {ruleSet.items.map((item, i) => (
                  <li key={i} style={{ display: 'flex', gap: 10, padding: 10, borderRadius: 12, background: argbToCss(palette.cardBg), border: `1px solid ${argbToCss(palette.borderColor)}` }}>
                    <span style={{ minWidth: 24, height: 24, borderRadius: 6, textAlign: 'center', lineHeight: '24px', background: withAlpha(palette.warningColor, 0.14) }}>{i + 1}</span>
                    <span style={{ flex: 1 }}>
                      <span dir="auto" style={{ display: 'block' }}>{item.localized(english)}</span>
                      {item.source === 'PLATFORM' && <LText text="Mandatory Trevanor platform item" style={{ fontSize: 12, color: argbToCss(palette.textSecondaryColor) }} />}
                    </span>
                  </li>
                ))}
              </ol>
            )}
            {disclaimer !== '' && <div dir="auto" style={{ padding: 10, borderRadius: 12, background: withAlpha(palette.warningColor, 0.12) }}>{disclaimer}</div>}
          </div>
          {onAccept && (
            <div style={{ paddingTop: 12 }}>
              {error !== null && <LText text={error} style={{ display: 'block', color: argbToCss(palette.dangerColor), marginBottom: 8 }} />}
              <IonButton expand="block" data-testid="team-rules-accept" onClick={() => void accept()}>
                {submitting ? <IonSpinner name="circular" style={{ width: 18, height: 18 }} /> : <LText text={`I accept the team rules for ${teamLabel} (version v${version})`} />}
              </IonButton>
              {allowClose && (
                <IonButton
                  fill="clear"
                  expand="block"
                  disabled={submitting}
                  style={{ textDecoration: 'underline' }}
                  onClick={() => {
                    // Gives up for now without calling `onAccept`, so nothing is recorded.
                    closeWith(false);
                  }}
                >
                  <LText text="I will review the rules later — no acceptance recorded yet" />
                </IonButton>
              )}
            </div>
          )}
        </div>
      </IonContent>
    </IonModal>
  );
}

/**
 * Shows a team's rule set and, with `onAccept`, takes the member's acceptance. Completes with
 * true after a successful acceptance, false from the close control or the "later" link, and
 * null when the sheet was dismissed any other way.
 */
export async function showTeamRulesSheet(options: TeamRulesSheetOptions): Promise<boolean | null> {
  // The defaults come after the spread, so an option passed as undefined is filled in too. A
  // caller that says nothing gets a sheet that can be closed.
  const full = { ...options, accepted: options.accepted ?? false, allowClose: options.allowClose ?? true };
  const result = await presentOverlay<boolean | null>((close) => <TeamRulesSheetView options={full} onClosed={close} />);
  // Turns an undefined result into null, so callers have only three answers to handle.
  return result ?? null;
}
