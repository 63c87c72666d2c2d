import { ChangeNotifier } from '../core/state/change-notifier';
import type { AppNotification } from './app-notification';
import { NotificationsApiService } from './notifications-api-service';

/** The one observable holder of the fetched alerts, the list filter and the unread count. */
export class NotificationsController extends ChangeNotifier {
  private static _instance: NotificationsController | null = null;

  static get instance(): NotificationsController {
    return (NotificationsController._instance ??= new NotificationsController());
  }

  static resetForTests(): void {
    NotificationsController._instance = null;
  }

  notifications: readonly AppNotification[] = [];
  unreadCount = 0;
  loading = false;
  loaded = false;
  unreadOnly = false;
  error: string | null = null;
  // Counts started refreshes and resets; a reply whose ticket is stale is dropped.
  private _generation = 0;
  private readonly _api = new NotificationsApiService();

  private constructor() {
    super();
  }

  async refresh(options: { unreadOnly?: boolean } = {}): Promise<void> {
    if (options.unreadOnly !== undefined) this.unreadOnly = options.unreadOnly;
    const ticket = ++this._generation;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const result = await this._api.fetch(this.unreadOnly);
    if (ticket !== this._generation) return;
    if (result.ok && result.value) {
      this.notifications = result.value.notifications;
      this.unreadCount = result.value.unreadCount;
      this.loaded = true;
      this.error = null;
    } else {
      this.error = result.message ?? 'Alerts could not be loaded';
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** The server is asked first; the phone's copy changes only once it confirmed. */
  async markRead(notification: AppNotification): Promise<boolean> {
    if (notification.isRead) return true;
    const result = await this._api.markRead(notification.id);
    if (!result.ok) return false;
    const id = notification.id;
    this.notifications = this.unreadOnly
      ? this.notifications.filter((n) => n.id !== id)
      : this.notifications.map((n) => (n.id === id ? n.markReadLocally() : n));
    this.unreadCount = Math.max(0, this.unreadCount - 1);
    this.notifyListeners();
    return true;
  }

  /** The number of alerts the server marked, or null when it refused. */
  async markAllRead(): Promise<number | null> {
    const result = await this._api.markAllRead();
    if (!result.ok) return null;
    this.unreadCount = 0;
    this.notifications = this.unreadOnly ? [] : this.notifications.map((n) => (n.isRead ? n : n.markReadLocally()));
    this.notifyListeners();
    return result.value ?? 0;
  }

  async refreshBadge(): Promise<void> {
    const result = await this._api.unreadCount();
    if (!result.ok || result.value === null || result.value === this.unreadCount) return;
    this.unreadCount = result.value;
    this.notifyListeners();
  }

  /** Sign-out: back to the start state; a refresh still in flight is dropped when it answers. */
  reset(): void {
    this._generation += 1;
    this.notifications = [];
    this.unreadCount = 0;
    this.loading = false;
    this.loaded = false;
    this.unreadOnly = false;
    this.error = null;
    this.notifyListeners();
  }
}
