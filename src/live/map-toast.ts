import { ValueNotifier } from '../core/state/value-notifier';
import type { MapToastRequest } from './live-map-readings';

export const MAP_TOAST_MS = 2_500;

/** The live map's one toast: a new one replaces the one shown and gets the full time again. */
export class MapToast {
  readonly current = new ValueNotifier<MapToastRequest | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(request: MapToastRequest): void {
    this.cancelTimer();
    this.current.value = { ...request };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.current.value = null;
    }, MAP_TOAST_MS);
  }

  /** The screen has gone: nothing fires after this. */
  dispose(): void {
    this.cancelTimer();
    this.current.value = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
