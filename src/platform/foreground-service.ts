import { Capacitor } from '@capacitor/core';
import { ForegroundService, Importance, ServiceType } from '@capawesome-team/capacitor-android-foreground-service';

/** How the persistent notification and its service behave; set once before the first start. */
export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: 'min' | 'low' | 'default' | 'high';
  priority: 'min' | 'low' | 'default' | 'high';
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  /** The system restarts the service after killing it. */
  isSticky: boolean;
  visibility: 'public' | 'private' | 'secret';
  icon: { resType: 'mipmap' | 'drawable'; resPrefix: string; name: string };
  eventIntervalMs: number;
  repeatingEvent: boolean;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  iosShowNotification: boolean;
  iosPlaySound: boolean;
}

export interface ForegroundServicePlatform {
  /** Takes the options; does not wait on the platform. */
  init(options: ForegroundServiceOptions): void;
  /**
   * Starts the service with its notification, first asking for the notification permission when
   * it is missing (the answer does not matter). Resolves false when the platform refused; rejects
   * when `init` has not run. Starting a running service changes nothing.
   */
  start(title: string, text: string): Promise<boolean>;
  /** Replaces the notification's title and text; nothing when the service is not running. */
  update(title: string, text: string): Promise<void>;
  stop(): Promise<boolean>;
  isRunning(): Promise<boolean>;
}

export class ForegroundServiceNotInitialised extends Error {
  constructor() {
    super('The foreground service was started before it was initialised');
    this.name = 'ForegroundServiceNotInitialised';
  }
}

const NOTIFICATION_ID = 1;

const IMPORTANCE: Record<ForegroundServiceOptions['channelImportance'], Importance> = {
  min: Importance.Min,
  low: Importance.Low,
  default: Importance.Default,
  high: Importance.High,
};

/**
 * Android: @capawesome-team/capacitor-android-foreground-service. The plugin has no priority,
 * visibility, event-interval or Wi-Fi-lock settings; it always holds a wake lock and restarts
 * sticky. Those options are kept but only the channel, silence and icon reach the plugin.
 * Elsewhere the notification does not exist and the service is only a running flag.
 */
export class CapacitorForegroundService implements ForegroundServicePlatform {
  private options: ForegroundServiceOptions | null = null;
  private channel: Promise<void> | null = null;
  private running = false;

  constructor(private readonly android: () => boolean = () => Capacitor.getPlatform() === 'android') {}

  init(options: ForegroundServiceOptions): void {
    this.options = options;
    if (!this.android()) return;
    this.channel = ForegroundService.createNotificationChannel({
      id: options.channelId,
      name: options.channelName,
      description: options.channelDescription,
      importance: IMPORTANCE[options.channelImportance],
    });
  }

  async start(title: string, text: string): Promise<boolean> {
    const options = this.options;
    if (options === null) throw new ForegroundServiceNotInitialised();
    if (this.running) return true;
    if (!this.android()) {
      this.running = true;
      return true;
    }
    await this.channel;
    if ((await ForegroundService.checkPermissions()).display !== 'granted') {
      await ForegroundService.requestPermissions().catch(() => undefined);
    }
    try {
      await ForegroundService.startForegroundService(this.notification(options, title, text));
    } catch {
      return false;
    }
    this.running = true;
    return true;
  }

  async update(title: string, text: string): Promise<void> {
    const options = this.options;
    if (!this.running || options === null || !this.android()) return;
    await ForegroundService.updateForegroundService(this.notification(options, title, text));
  }

  async stop(): Promise<boolean> {
    if (!this.running) return true;
    this.running = false;
    if (!this.android()) return true;
    try {
      await ForegroundService.stopForegroundService();
      return true;
    } catch {
      return false;
    }
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.running);
  }

  private notification(options: ForegroundServiceOptions, title: string, body: string) {
    return {
      id: NOTIFICATION_ID,
      title,
      body,
      // The plugin looks the icon up among the drawables by its base name.
      smallIcon: `${options.icon.resPrefix}_${options.icon.name}`,
      silent: !options.playSound && !options.enableVibration,
      notificationChannelId: options.channelId,
      serviceType: ServiceType.Location,
    };
  }
}

export const capacitorForegroundService = new CapacitorForegroundService();
