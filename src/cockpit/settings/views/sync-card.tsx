/*
 * Shows how each settings group stands against the server and offers the actions to sync or settle
 * a conflict. State is read from the shared sync service, whose notifications redraw the card,
 * while the actions go through the settings controller. The working copy is not read here at all.
 * While a sync is running the service's flag disables all the buttons.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import { L10n } from '../../../core/i18n/l10n';
import { LText } from '../../../core/i18n/ltext';
import type { SourceText } from '../../../core/i18n/source-text';
import { useListenable } from '../../../core/state/hooks';
import { argbToCss } from '../../../core/theme/colors';
import { COCKPIT_SYNC_GROUPS, CockpitPreferencesSyncService, CockpitSyncStatus, type CockpitSyncGroup } from '../../cockpit-preferences-sync-service';
import type { CockpitSettingsController } from '../cockpit-settings-controller';
import { LocalFormat } from '../../../core/i18n/local-format';
import { Card, useAccent } from './settings-controls';

/**
 * Being a Record over the group type, this must name every group: adding one to the type fails to
 * compile until it has a label.
 */
const GROUP_LABELS: Readonly<Record<CockpitSyncGroup, SourceText>> = {
  hud: 'Cockpit pages and metrics',
  units: 'Display units',
  training: 'Training profile and zones',
};

/**
 * Only the conflicting state brings more than this text; it can also add a block with two buttons
 * lower on the card.
 */
const STATUS_TEXTS: Readonly<Record<CockpitSyncStatus, SourceText>> = {
  unknown: 'Not read from the server yet',
  inSync: 'In sync',
  pending: 'Waiting to upload from this device',
  conflicting: 'Conflict: another device wrote this group',
};

/** "Sync between devices": each group's state, its conflict with the two ways out, and "Sync now". */
export function SyncCard({ c }: { c: CockpitSettingsController }) {
  // The subscription is what keeps the values read below current. Reading the instance without it
  // would leave the card showing the state of its last render.
  const sync = useListenable(CockpitPreferencesSyncService.instance);
  const accent = useAccent();
  const versions = sync.versions;
  const busy = sync.syncing;
  const lastSyncAt = sync.lastSyncAt;
  // A block needs both a conflicting status and a server copy, since it prints that copy's date.
  // If hud conflicts with a copy and units conflicts without one, a single block appears, and
  // units shows its conflict only as the status text in its row. Returning an empty array drops
  // the group from the flattened list, and the order of the groups is kept.
  const conflicts = COCKPIT_SYNC_GROUPS.flatMap((g) => {
    const copy = sync.statusFor(g) === CockpitSyncStatus.conflicting ? sync.serverCopyFor(g) : null;
    return copy === null ? [] : [{ group: g, copy }];
  });
  return (
    <Card testId="settings-sync">
      <div className="cs-card-title">
        <IonIcon icon={syncOutline} aria-hidden="true" style={{ color: argbToCss(accent) }} />
        <LText text="Sync between devices" />
      </div>
      <LText text="Cockpit settings reach your other devices through your account. Recording settings, audio cues and sensor pairings stay on this device." className="cs-secondary" />
      <div className="cs-sync-rows">
        {COCKPIT_SYNC_GROUPS.map((g) => {
          // A group absent from the map gets no tag. The test is against undefined and not for
          // truthiness, so a version of 0 would still read "v0".
          const version = versions.get(g);
          return (
            <div key={g} className="cs-sync-row" data-testid={`settings-sync-${g}`} data-status={sync.statusFor(g)}>
              <LText text={GROUP_LABELS[g]} className="cs-sync-label" />
              <LText text={STATUS_TEXTS[sync.statusFor(g)]} className="cs-sync-status" />
              {version !== undefined && (
                <span className="cs-sync-version" dir="ltr" data-testid={`settings-sync-${g}-version`}>
                  {/* eslint-disable-next-line trevanor/no-literal-text -- a version tag, the same in every language */}
                  {`v${String(version)}`}
                </span>
              )}
            </div>
          );
        })}
      </div>
      {conflicts.map(({ group, copy }) => (
        <div key={group} className="cs-conflict" data-testid={`settings-conflict-${group}`}>
          <span className="cs-danger">{`${L10n.translate('Conflict in')} ${L10n.translate(GROUP_LABELS[group])}`}</span>
          <span className="cs-secondary">{`${L10n.translate('The other device copy')}: ${LocalFormat.mediumDate(copy.updatedAt)}`}</span>
          <div className="cs-conflict-actions">
            <button
              type="button"
              className="cs-outline-button"
              data-testid={`settings-conflict-${group}-keep`}
              disabled={busy}
              onClick={() => void c.resolveConflict(group, true)}
            >
              <LText text="Keep this device copy" />
            </button>
            <button
              type="button"
              className="cs-outline-button"
              data-testid={`settings-conflict-${group}-other`}
              disabled={busy}
              onClick={() => void c.resolveConflict(group, false)}
            >
              <LText text="Use the other device copy" />
            </button>
          </div>
        </div>
      ))}
      {sync.message !== null && <LText text={sync.message} className="cs-danger" />}
      <span className="cs-secondary" data-testid="settings-last-sync">
        {lastSyncAt === null ? L10n.translate('No completed sync yet') : `${L10n.translate('Last sync')}: ${LocalFormat.mediumDate(lastSyncAt)}`}
      </span>
      <button
        type="button"
        className="cs-outline-button"
        data-testid="settings-sync-now"
        disabled={busy}
        style={busy ? undefined : { color: argbToCss(accent), borderColor: argbToCss(accent) }}
        onClick={() => {
          // Nothing is awaited here. The spinner, the "Syncing…" text and the disabled state come
          // from the service's syncing flag, which also locks the conflict buttons so that no
          // choice is made during a running sync.
          c.syncNow();
        }}
      >
        {busy ? <IonSpinner name="crescent" className="cs-spinner" /> : <IonIcon icon={syncOutline} aria-hidden="true" />}
        <LText text={busy ? 'Syncing…' : 'Sync now'} />
      </button>
    </Card>
  );
}
