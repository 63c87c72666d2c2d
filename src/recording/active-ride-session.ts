/** The team ride selected for the cockpit while it is recorded. */
export class ActiveRideSession {
  private static _instance: ActiveRideSession | null = null;

  static get instance(): ActiveRideSession {
    return (ActiveRideSession._instance ??= new ActiveRideSession());
  }

  /**
   * The next access to `instance` builds an empty session; a reference taken earlier still points
   * to the old one.
   */
  static resetForTests(): void {
    ActiveRideSession._instance = null;
  }

  rideId: string | null = null;
  rideTitle: string | null = null;

  private constructor() {}

  /**
   * Replaces both fields together, so an id never stays paired with the previous ride's title.
   */
  start(id: string | null, title: string | null): void {
    this.rideId = id;
    this.rideTitle = title;
  }

  clear(): void {
    this.rideId = null;
    this.rideTitle = null;
  }
}
