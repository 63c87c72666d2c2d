/*
 * Runs the screen where a rider searches for sensors, ties them to the selected bike and manages
 * bikes and the cadence source. A search starts on mount; its results pass through a filter on ids
 * into a list kept only in this component. Bikes, bindings and the cadence source live in
 * `BikeProfileStore`, links and reading times in `BleCyclingService`, and the screen subscribes to
 * both, so actions change those and let the redraw follow. Pairing joins the two sides: connect
 * through the service first, then save through the store. Work that ends after an await checks
 * that the screen is still mounted before it updates state.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, flash, heart, linkOutline, radioOutline, refresh, speedometer, stop, trashOutline, unlinkOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { useMountedRef, useValue } from '../../core/state/hooks';
import { ScreenBackBar } from '../../core/theme/screen-back-bar';
import { platform } from '../../platform';
import { BleNotSupportedError, type BleScanResult } from '../../platform/ble-central';
import { ArgumentError, StateError } from '../../util/errors';
import { BikeProfileStore, MAX_BIKES } from '../bike-profile-store';
import { BleCyclingService } from '../ble-cycling-service';
import { SensorBinding, type SensorKind } from '../records/sensor-binding';
import { AddBikeDialog } from './add-bike-dialogs';
import { presentCentredDialog } from '../../core/theme/centred-dialog';
import { DialogActions, DialogButton } from './sensor-dialog';
import { bikeKindLabel, cadenceSourceLabel, freshnessText, sensorKindLabel } from './sensor-labels';
import { snack } from './sensor-snack';
import './sensors.css';

/**
 * Between readings the age on screen can lag behind the true one by up to this long.
 */
const REFRESH_MS = 3000;
const SAVE_FAILED = 'The change could not be saved on this device.';
const NOT_SUPPORTED = 'Bluetooth is not supported on this device, so sensors cannot be scanned.';

/** A refusal by the store's checks or limits, which pairing does not report. */
function isStoreRefusal(e: unknown): boolean {
  // The limit is recognised by its message text, so this string has to match the store's word for
  // word. Any other `StateError` counts as a failed pairing and is reported.
  return e instanceof ArgumentError || (e instanceof StateError && e.message === 'Sensor binding limit reached');
}

/**
 * Resolves to true only for the Delete button. Comparing with `true` turns an undefined answer
 * into a no, so a dialog closed without a choice deletes nothing.
 */
function confirmDeleteBike(): Promise<boolean> {
  return presentCentredDialog<boolean>('Delete bike', 'delete-bike-dialog', (finish) => (
    <>
      <LText text="The sensors paired to this bike on this device are deleted with it." className="tv-secondary" />
      <DialogActions>
        <DialogButton text="Cancel" onTap={() => { finish(false); }} />
        <DialogButton text="Delete" danger testId="delete-bike-confirm" onTap={() => { finish(true); }} />
      </DialogActions>
    </>
  )).then((yes) => yes === true);
}

/**
 * "Bike & sensors": finds nearby sensors, pairs them to the selected bike, reconnects and forgets
 * paired ones, shows how fresh each reading is, keeps the bike list and the cadence source.
 */
export function SensorPairingScreen() {
  const service = BleCyclingService.instance;
  // Scans, connections and writes can finish after the rider has left; their continuations read
  // this ref before they set state or show a message.
  const mounted = useMountedRef();
  // Opening starts a search at once.
  const [scanning, setScanning] = useState(true);
  const [nearby, setNearby] = useState<readonly BleScanResult[]>([]);
  // The same ids as in `nearby`, held in a ref because the scan callback belongs to an earlier
  // render and would see an outdated list. It also takes effect at once, so two results arriving
  // before a redraw still give one row.
  const nearbyIds = useRef(new Set<string>());
  // Known once a search was refused for it; the nearby card then says so instead of "nothing found".
  const [unsupported, setUnsupported] = useState(false);
  // The sensor being paired or reconnected; its row shows a spinner in place of its buttons.
  const [busyId, setBusyIdState] = useState<string | null>(null);
  // Mirrors `busyId` for the scan callback, which would otherwise keep the value from the render
  // that started the scan. Change both through `setBusy`.
  const busyRef = useRef<string | null>(null);
  // All ages in one render are measured against this single time, which moves only on a tick. It
  // can therefore be slightly older than a reading, a case `freshnessText` shows as 0 s.
  const [now, setNow] = useState(() => Date.now());
  const profiles = useValue(BikeProfileStore.profiles);
  const activeId = useValue(BikeProfileStore.activeProfileId);
  const bindings = useValue(BikeProfileStore.bindings);
  const source = useValue(BikeProfileStore.cadenceSource);
  const connected = useValue(service.connectedDeviceIds);
  const readings = useValue(service.lastReadingAt);
  // The value is not used; subscribing redraws the screen on a language change, which the
  // `L10n.translate` calls for titles and aria labels need.
  useValue(L10n.locale);
  // Read straight from the store, and kept current by the redraws that the subscriptions to the
  // profiles and the active id cause.
  const active = BikeProfileStore.activeProfile;

  const setBusy = (id: string | null) => {
    busyRef.current = id;
    setBusyIdState(id);
  };

  // Used for a repeated search. Mounting calls `runScan` directly, since the initial state is
  // already that of a fresh search.
  function startScan() {
    setScanning(true);
    // Must be emptied along with the list; ids left over would hide every sensor found before.
    nearbyIds.current = new Set();
    setNearby([]);
    void runScan();
  }

  async function runScan() {
    try {
      await service.startScan((r) => {
        // A busy sensor is skipped before its id is recorded, so it is not lost: if a new search
        // began while it was connecting, an advertisement after that can still list it.
        if (!mounted.current || r.remoteId === busyRef.current || nearbyIds.current.has(r.remoteId)) return;
        // Recorded on the first result only, so a row keeps its first signal strength: -60
        // followed by -40 stays at -60.
        nearbyIds.current.add(r.remoteId);
        // The updater form appends to the latest list; `nearby` as captured here would drop rows
        // added since.
        setNearby((list) => [...list, r]);
      });
    } catch (e) {
      if (mounted.current) {
        // Set on each refusal, so a later one for another reason, such as Bluetooth being off,
        // brings back the ordinary empty text.
        setUnsupported(e instanceof BleNotSupportedError);
        snack(e instanceof BleNotSupportedError ? NOT_SUPPORTED : 'Bluetooth is unavailable now: check the permission and the Bluetooth switch.');
      }
    }
    // A refused start leaves no scan running, so the flag that began as true is cleared here. If
    // the scan goes on after the start has settled, the flag stays up and the watcher set on mount
    // lowers it later.
    if (mounted.current && !platform.ble.isScanningNow) setScanning(false);
  }

  // Clears the flag itself after stopping, so the button changes back even when no scan was
  // running and no event follows.
  async function stopScan() {
    if (platform.ble.isScanningNow) await platform.ble.stopScan();
    if (mounted.current) setScanning(false);
  }

  useEffect(() => {
    // A failed load only gives a message; the screen goes on with the bikes the store holds.
    BikeProfileStore.load().catch(() => {
      if (mounted.current) snack('Could not load the bike profiles stored on this device.');
    });
    void runScan();
    // Kept in a constant so the cleanup checks and stops the same object that was subscribed to
    // here.
    const central = platform.ble;
    const watch = central.onScanningChanged((on) => {
      if (mounted.current) setScanning(on);
    });
    // The ages move on every 3 s; a new reading or link change shows at once.
    const tick = () => {
      setNow(Date.now());
    };
    const timer = setInterval(tick, REFRESH_MS);
    // The new clock time has to come with the new reading; with the old one, ages would be
    // measured against a time up to 3 s in the past.
    service.lastReadingAt.addListener(tick);
    service.connectedDeviceIds.addListener(tick);
    // Removing the listeners needs the same `tick` function that was added. The scan is stopped,
    // but connections are left up, so leaving the screen does not disconnect a sensor.
    return () => {
      clearInterval(timer);
      service.lastReadingAt.removeListener(tick);
      service.connectedDeviceIds.removeListener(tick);
      watch.cancel();
      if (central.isScanningNow) void central.stopScan();
    };
    // Opening runs once; the callbacks read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function pair(remoteId: string, kind: SensorKind, name: string) {
    // Read at the tap and kept through the awaits: if the rider selects another bike while the
    // sensor connects, it is still saved to the one chosen at the start.
    const bike = BikeProfileStore.activeProfile;
    if (!bike) {
      snack('Pick a bike before pairing: a sensor pairs to a bike.');
      return;
    }
    setBusy(remoteId);
    try {
      // Connecting comes before saving so that a sensor out of reach never leaves a binding
      // behind.
      await service.connectToDevice(remoteId);
      // A sensor has one binding, found by its remote id, so saving one that is already bound
      // replaces its bike, name and pairing time.
      await BikeProfileStore.bindSensor(new SensorBinding(remoteId, kind, bike.id, name, new Date()));
      if (mounted.current) snack('Paired, and the sensor was saved to this bike.', 'success');
    } catch (e) {
      // Refusals by the store end without a message; the row just gets its button back.
      if (mounted.current && !isStoreRefusal(e)) snack('Pairing failed and nothing was saved. Move the sensor closer and retry.');
    } finally {
      // Runs on success and on both kinds of failure, since a busy id left set would keep the
      // spinner turning.
      if (mounted.current) setBusy(null);
    }
  }

  // Only renews the link and leaves the binding as it is. The row's "Connected" comes from the
  // service's set of linked devices, not from this call's result.
  async function reconnect(b: SensorBinding) {
    setBusy(b.remoteId);
    try {
      await service.connectToDevice(b.remoteId);
      if (mounted.current) snack('Reconnected to the sensor.', 'success');
    } catch {
      if (mounted.current) snack('Reconnect failed: the sensor is out of range or switched off.');
    } finally {
      if (mounted.current) setBusy(null);
    }
  }

  // The row goes when the bindings value changes, so nothing in local state needs updating here.
  async function forget(b: SensorBinding) {
    try {
      await BikeProfileStore.forgetSensor(b.remoteId);
      if (mounted.current) snack('The sensor was forgotten on this device.');
    } catch {
      if (mounted.current) snack(SAVE_FAILED);
    }
  }

  // Takes a change that has already been started and only reports its failure. Nothing is rolled
  // back here; what the screen shows after a failure is whatever the store then holds.
  async function store(change: Promise<void>) {
    try {
      await change;
    } catch {
      if (mounted.current) snack(SAVE_FAILED);
    }
  }

  function addBike() {
    // The callback's answer decides the dialog's fate: true closes it, false keeps it open with
    // what was typed, so the rider can correct the name or try again.
    void AddBikeDialog.withChips(async ({ name, kind }) => {
      try {
        await BikeProfileStore.addProfile(name, kind);
        return true;
      } catch (e) {
        // A refused name is told apart by the argument it concerns and a full list by its message
        // text, so both must match what the store throws; anything else counts as a failed save.
        if (e instanceof ArgumentError && e.argumentName === 'name') snack('A bike name is required.');
        else if (e instanceof StateError && e.message === 'Bike profile limit reached') snack('Bike profile limit reached.');
        else snack(SAVE_FAILED);
        return false;
      }
    });
  }

  async function removeActiveBike() {
    // Taken before the confirmation, so the bike deleted is the one that was selected when the
    // dialog opened.
    const bike = BikeProfileStore.activeProfile;
    if (!bike || !(await confirmDeleteBike())) return;
    await store(BikeProfileStore.removeProfile(bike.id));
  }

  // Without a selected bike the list is empty, which leaves just "auto" and the current source to
  // choose from.
  const boundToBike = active ? BikeProfileStore.bindingsForBike(active.id) : [];
  // A `Set` drops repeats and keeps insertion order. With source "power" and a bike that has CSC
  // and heart rate sensors this gives auto, power, csc; with source "auto" it gives auto, csc.
  // Including the current source even without a sensor means one button is always checked.
  const segments = [...new Set<string>(['auto', source, ...boundToBike.filter((b) => b.kind === 'csc' || b.kind === 'power').map((b) => b.kind)])];
  // "auto" needs no particular sensor and so never warns; "power" on a bike with only a CSC sensor
  // does.
  const sourceWithoutSensor = source !== 'auto' && !boundToBike.some((b) => b.kind === source);

  return (
    <IonPage data-testid="sensor-pairing-screen">
      <ScreenBackBar
        title="Bike & sensors"
        trailing={
          scanning ? (
            <button type="button" className="tv-icon-btn" data-testid="stop-search" title={L10n.translate('Stop search')} aria-label={L10n.translate('Stop search')} onClick={() => void stopScan()}>
              <IonIcon icon={stop} />
            </button>
          ) : (
            <button type="button" className="tv-icon-btn" data-testid="search-again" title={L10n.translate('Search again')} aria-label={L10n.translate('Search again')} onClick={startScan}>
              <IonIcon icon={refresh} />
            </button>
          )
        }
      />
      <IonContent className="tv-sensors">
        <div className="tv-sensors-body">
          <section className="tv-card">
            <LText text="What this build reads from sensors:" className="tv-card-title" style={{ display: 'block' }} />
            <div className="tv-capability">
              <IonIcon icon={heart} style={{ color: 'var(--tv-danger)' }} />
              <LText text="Heart rate from the Heart Rate service (0x180D / 0x2A37)." />
            </div>
            <div className="tv-capability">
              <IonIcon icon={speedometer} style={{ color: '#299f93' }} />
              <LText text="Cadence from CSC (0x1816 / 0x2A5B) from the cumulative counter delta." />
            </div>
            <div className="tv-capability">
              <IonIcon icon={flash} style={{ color: 'var(--tv-warning)' }} />
              <LText text="Power and cadence from Cycling Power (0x1818 / 0x2A63) per the flags field." />
            </div>
            <div className="tv-capability">
              <IonIcon icon={radioOutline} style={{ color: 'var(--tv-text-faint)' }} />
              <LText text="Sensors pair over Bluetooth Low Energy only: this build has no ANT+ radio path and does not read Fitness Machine (FTMS 0x1826) data." />
            </div>
            <LText
              className="tv-faint"
              style={{ display: 'block', marginTop: 8 }}
              text="Speed and distance come from GPS: the app does not read the wheel revolution counter yet. Battery is not shown because the battery service is not read. These readings are not tested on real hardware; field testing is the final check."
            />
          </section>

          <section className="tv-card" data-testid="bike-profiles-card">
            <div className="tv-card-title">
              <LText text="Bike profiles" />
              <button type="button" className="tv-btn tv-btn-text" data-testid="add-bike" disabled={profiles.length >= MAX_BIKES} onClick={addBike}>
                <IonIcon icon={add} aria-hidden="true" />
                <LText text="Add bike" />
              </button>
            </div>
            {profiles.length === 0 ? (
              <LText text="No bike profile yet. A sensor pairs to a bike, so create one first." className="tv-secondary" />
            ) : (
              <>
                <div className="tv-chips">
                  {profiles.map((p) => (
                    <button key={p.id} type="button" className="tv-chip" aria-pressed={p.id === activeId} data-testid={`bike-chip-${p.id}`} onClick={() => void store(BikeProfileStore.selectProfile(p.id))}>
                      <bdi>{p.name}</bdi>
                      {' · '}
                      <LText text={bikeKindLabel(p.kind)} />
                    </button>
                  ))}
                </div>
                <button type="button" className="tv-btn tv-btn-text" style={{ marginTop: 10, color: 'var(--tv-danger)' }} data-testid="delete-bike" onClick={() => void removeActiveBike()}>
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                  <LText text="Delete selected bike" />
                </button>
              </>
            )}
          </section>

          <section className="tv-card" data-testid="paired-sensors-card">
            <LText text="Sensors paired to the selected bike" className="tv-card-title" style={{ display: 'block' }} />
            {!active ? (
              <LText text="Pick a bike to list its sensors." className="tv-secondary" />
            ) : boundToBike.length === 0 ? (
              <LText text="No sensor is paired to this bike; pair one from the device list below." className="tv-secondary" />
            ) : (
              boundToBike.map((b) => {
                // Looked up by id in the service's set, so a saved sensor can be listed here while
                // offline.
                const linked = connected.has(b.remoteId);
                return (
                  <div key={b.remoteId} className="tv-row" data-testid={`paired-sensor-${b.remoteId}`} data-connected={linked}>
                    <IonIcon icon={linked ? linkOutline : unlinkOutline} style={{ fontSize: 20, flex: 'none', color: linked ? 'var(--tv-success)' : 'var(--tv-text-faint)' }} />
                    <div className="tv-row-text">
                      <span className="tv-row-title">{b.name !== '' ? <bdi>{b.name}</bdi> : <LText text={sensorKindLabel(b.kind)} />}</span>
                      <span className="tv-row-sub">
                        <LText text={sensorKindLabel(b.kind)} />
                        {' · '}
                        <LText text={linked ? 'Connected' : 'Offline'} />
                        {' · '}
                        <LText text={freshnessText(readings.get(b.remoteId), now)} />
                      </span>
                    </div>
                    {busyId === b.remoteId ? (
                      <IonSpinner name="crescent" className="tv-spinner" />
                    ) : (
                      <span className="tv-row-actions">
                        <button type="button" className="tv-btn" data-testid={`reconnect-${b.remoteId}`} onClick={() => void reconnect(b)}>
                          <LText text="Reconnect" />
                        </button>
                        <button type="button" className="tv-btn" data-testid={`forget-${b.remoteId}`} onClick={() => void forget(b)}>
                          <LText text="Forget" />
                        </button>
                      </span>
                    )}
                  </div>
                );
              })
            )}
          </section>

          <section className="tv-card" data-testid="cadence-source-card">
            <LText text="Cadence source" className="tv-card-title" style={{ display: 'block' }} />
            <div className="tv-segments" role="radiogroup" aria-label={L10n.translate('Cadence source')}>
              {segments.map((s) => (
                <button key={s} type="button" role="radio" aria-checked={s === source} className="tv-segment" data-testid={`cadence-source-${s}`} onClick={() => void store(BikeProfileStore.setCadenceSource(s))}>
                  <LText text={cadenceSourceLabel(s)} />
                </button>
              ))}
            </div>
            <LText
              className="tv-faint"
              style={{ display: 'block', marginTop: 8 }}
              text={'Both the CSC sensor and the power meter send cadence. "Auto" keeps whichever reported last; picking one blocks the other source.'}
            />
            {sourceWithoutSensor && (
              <LText
                className="tv-warning-text"
                style={{ display: 'block', marginTop: 8 }}
                text="The selected source has no sensor on this bike: cadence stays empty until one pairs or the choice returns to auto."
              />
            )}
          </section>

          <section className="tv-card" data-testid="nearby-card">
            <LText text="Nearby devices" className="tv-card-title" style={{ display: 'block' }} />
            {scanning && <div className="tv-progress" data-testid="scan-progress" />}
            {nearby.length === 0 ? (
              <LText text={scanning ? 'Searching for nearby sensors...' : unsupported ? NOT_SUPPORTED : 'No active sensors found'} className="tv-secondary" />
            ) : (
              nearby.map((r) => {
                // Null when the result does not identify a kind; the row then reads "Unknown type"
                // and cannot be paired.
                const kind = BleCyclingService.sensorKindOf(r);
                const cached = platform.ble.cachedName(r.remoteId);
                // This name is also what pairing saves in the binding. An empty one is saved as
                // empty, and the paired row then shows the sensor's kind as its title.
                const name = cached !== '' ? cached : r.advertisedName;
                // True for a binding to any bike, not just the selected one. The button stays
                // enabled, and pressing "Paired" moves the sensor to the selected bike.
                const paired = bindings.has(r.remoteId);
                return (
                  <div key={r.remoteId} className="tv-row" data-testid={`nearby-${r.remoteId}`}>
                    <div className="tv-row-text">
                      <span className="tv-row-title">{name !== '' ? <bdi>{name}</bdi> : <LText text="Unnamed device" />}</span>
                      <span className="tv-row-sub">
                        <LText text={kind === null ? 'Unknown type' : sensorKindLabel(kind)} />
                        {' · '}
                        {/* eslint-disable-next-line trevanor/no-literal-text -- a radio reading in its technical units, the same in every language */}
                        <bdi dir="ltr">{`RSSI ${String(r.rssi)} dBm`}</bdi>
                      </span>
                    </div>
                    {busyId === r.remoteId ? (
                      <IonSpinner name="crescent" className="tv-spinner" />
                    ) : (
                      <button
                        type="button"
                        className={paired ? 'tv-btn tv-btn-success' : 'tv-btn tv-btn-raised'}
                        data-testid={`pair-${r.remoteId}`}
                        disabled={kind === null || !active}
                        onClick={() => {
                          // The button is already disabled without a kind; the check also narrows
                          // the type, as `pair` does not accept null.
                          if (kind !== null) void pair(r.remoteId, kind, name);
                        }}
                      >
                        <LText text={paired ? 'Paired' : 'Pair'} />
                      </button>
                    )}
                  </div>
                );
              })
            )}
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
