import { ValueNotifier } from '../core/state/value-notifier';

/** The Bluetooth sensor service; until sensors can be paired, nothing is ever connected. */
export class BleCyclingService {
  private static _instance: BleCyclingService | null = null;

  static get instance(): BleCyclingService {
    return (BleCyclingService._instance ??= new BleCyclingService());
  }

  static resetForTests(): void {
    BleCyclingService._instance = null;
  }

  /** Ids of the sensors connected now. */
  readonly connectedDeviceIds = new ValueNotifier<ReadonlySet<string>>(new Set());
}
