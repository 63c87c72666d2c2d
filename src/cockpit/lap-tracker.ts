import { LapSplit } from '../recording/records/lap-split';

/**
 * The laps of the current recording: closed laps and the running figures of the open one. The
 * ride control updates it every running second, so at most one automatic lap closes per second.
 */
export class LapTracker {
  /** Close a lap every this many km; null for manual laps only. */
  autoLapKm: number | null = null;
  private readonly closed: LapSplit[] = [];
  private _closedKm = 0;
  private _closedSeconds = 0;
  private _lapKm = 0;
  private _lapSeconds = 0;

  get closedKm(): number {
    return this._closedKm;
  }

  get closedSeconds(): number {
    return this._closedSeconds;
  }

  get lapKm(): number {
    return this._lapKm;
  }

  get lapSeconds(): number {
    return this._lapSeconds;
  }

  /** A copy: laps closed later do not appear in it. */
  get laps(): readonly LapSplit[] {
    return Object.freeze([...this.closed]);
  }

  update(elapsedSeconds: number, distanceKm: number): void {
    const km = distanceKm - this._closedKm;
    this._lapKm = km > 0 ? km : 0;
    const seconds = elapsedSeconds - this._closedSeconds;
    this._lapSeconds = seconds >= 1 ? seconds : 0;
    // An automatic lap takes the whole open distance; nothing carries over to the next one.
    if (this.autoLapKm !== null && this.autoLapKm > 0 && this._lapKm >= this.autoLapKm) this.mark();
  }

  /** Closes the open lap as of the last update; null when it has neither distance nor a second. */
  mark(): LapSplit | null {
    if (this._lapKm <= 0 && this._lapSeconds < 1) return null;
    const split = new LapSplit(this.closed.length + 1, this._lapKm, this._lapSeconds);
    this.closed.push(split);
    this._closedKm += this._lapKm;
    this._closedSeconds += this._lapSeconds;
    this._lapKm = 0;
    this._lapSeconds = 0;
    return split;
  }

  /** Drops every lap; the auto-lap distance stays. */
  reset(): void {
    this.closed.length = 0;
    this._closedKm = 0;
    this._closedSeconds = 0;
    this._lapKm = 0;
    this._lapSeconds = 0;
  }
}
