import { useEffect } from 'react';
import { IonToast } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { L10n } from '../i18n/l10n';
import type { SourceText } from '../i18n/source-text';
import { useValue } from '../state/hooks';
import { ValueNotifier } from '../state/value-notifier';
import { argbToCss, cssVars, type Argb } from './colors';
import { readableOn } from './team-brand-palette';

export type SnackKind = 'success' | 'plain' | 'raised' | 'card' | 'danger' | 'warning' | 'info';

/** A button on the snack; a snack that has one stays until it is tapped or the snack is closed. */
export interface SnackAction {
  label: SourceText;
  onTap: () => void;
}

export interface SnackRequest {
  text: SourceText;
  /** Shown as given, in every language (a message the server wrote). */
  untranslated?: boolean;
  durationMs: number;
  /** The colours: see app.css, `tv-snack-<kind>`. Plain when not given. */
  kind?: SnackKind;
  action?: SnackAction;
  /** A colour of its own (a team's brand) in place of the kind's; the text takes a readable colour on it. */
  background?: Argb;
  /** An ionicon shown before the text. */
  icon?: string;
  /** A snack with the same key, shown or waiting, gives way to this one (a control's hint tapped again). */
  replaces?: string;
}

interface QueuedSnack extends SnackRequest {
  id: number;
}

/** Snack bars shown while the bottom bar is on screen sit above it. */
export const SNACK_ANCHOR_ID = 'shell-bottom-bar';

// One queue for the whole app: a snack asked for while another shows waits for it to close.
const queue = new ValueNotifier<readonly QueuedSnack[]>([]);
let nextId = 1;

/** Queues a snack bar; it shows once every snack asked for before it has closed. */
export function showSnack(request: SnackRequest): void {
  const key = request.replaces;
  const kept = key === undefined ? queue.value : queue.value.filter((s) => s.replaces !== key);
  const shown = queue.value[0];
  // A snack with a button has no timer to restart: one of the same key on screen takes the new
  // words in place, so a line that keeps changing (an export's progress) keeps its button tappable.
  const inPlace = key !== undefined && shown?.replaces === key && shown.action !== undefined && request.action !== undefined;
  queue.value = inPlace ? [{ ...request, id: shown.id }, ...kept] : [...kept, { ...request, id: nextId++ }];
}

/** Drops the snack on screen and every waiting one (sign-out, tests). */
export function clearSnacks(): void {
  queue.value = [];
}

/** Drops the snacks of one key, shown or waiting (a progress line whose work has ended). */
export function dismissSnack(key: string): void {
  queue.value = queue.value.filter((s) => s.replaces !== key);
}

function finish(id: number): void {
  queue.value = queue.value.filter((s) => s.id !== id);
}

/** Shows the queued snack bars one after another; the root view mounts the one host. */
export function SnackHost() {
  const list = useValue(queue);
  useValue(L10n.locale);
  const current = list[0];

  // A snack whose toast never reports its end (the host went away mid-way) still leaves the queue.
  useEffect(() => {
    if (current === undefined || current.action !== undefined) return;
    const guard = setTimeout(() => {
      finish(current.id);
    }, current.durationMs + 5000);
    return () => {
      clearTimeout(guard);
    };
  }, [current]);

  if (current === undefined) return null;
  // Only a bar on screen: a pushed screen keeps the shell's page, and its bar, hidden in the DOM,
  // and a toast anchored to a hidden bar is placed above the top of the screen.
  const bar = document.getElementById(SNACK_ANCHOR_ID);
  const anchored = bar !== null && bar.getClientRects().length > 0;
  const action = current.action;
  return (
    <IonToast
      key={current.id}
      isOpen
      data-testid="snack"
      message={current.untranslated === true ? current.text : L10n.translate(current.text)}
      duration={action === undefined ? current.durationMs : 0}
      {...(action === undefined
        ? {}
        : {
            buttons: [
              { text: L10n.translate(action.label), handler: action.onTap },
              { icon: closeOutline, role: 'cancel', htmlAttributes: { 'aria-label': L10n.translate('Close') } },
            ],
          })}
      position="bottom"
      {...(anchored ? { positionAnchor: SNACK_ANCHOR_ID } : {})}
      cssClass={['tv-snack', `tv-snack-${current.kind ?? 'plain'}`]}
      {...(current.icon === undefined ? {} : { icon: current.icon })}
      {...(current.background === undefined ? {} : { style: cssVars({ '--background': argbToCss(current.background), '--color': argbToCss(readableOn(current.background)) }) })}
      onDidDismiss={() => {
        // Ionic puts the toast's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(() => {
          finish(current.id);
        }, 0);
      }}
    />
  );
}
