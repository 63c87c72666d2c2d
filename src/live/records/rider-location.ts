/** One rider's live position and role on the peloton map. */
export interface RiderLocation {
  userId: string;
  displayName: string;
  lat: number;
  lng: number;
  role: string;
}
