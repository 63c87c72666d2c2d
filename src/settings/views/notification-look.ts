import { alertCircleOutline, bicycleOutline, chatbubbleEllipsesOutline, peopleOutline, settingsOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import type { SourceText } from '../../core/i18n/source-text';
import type { AppPalette } from '../../core/theme/app-theme';
import type { Argb } from '../../core/theme/colors';
import type { AppNotification } from '../app-notification';
import { APP_TEAL } from './teal-ink';

/** The sheet's own accent: the app's teal, whatever the team's colour. */
export const ALERTS_TEAL: Argb = APP_TEAL;

export const ALERT_ICON = alertCircleOutline;
export const MESSAGE_ICON = chatbubbleEllipsesOutline;
export const MEMBERS_ICON = peopleOutline;
export const SYSTEM_ICON = settingsOutline;
export const RIDE_ICON = bicycleOutline;

export const JOIN_REQUEST_TYPE = 'NEW_MEMBER_JOIN_REQUEST';

/**
 * The green of an approved join request, on its button and its snack: deeper than the usual
 * emerald, so white text on it reads at 4.5:1 like the app's success snacks.
 */
export const APPROVE_GREEN: Argb = 0xff047857;

const TITLES: Readonly<Record<string, SourceText>> = {
  NEW_RIDE: 'New ride',
  RIDE_JOINED: 'A rider joined the ride',
  RIDE_JOIN_REQUEST: 'Ride join request',
  RIDE_PRIVATE_MESSAGE: 'Ride message',
  RIDE_CANCELLED: 'Ride cancelled',
  RIDE_UPDATED: 'Ride updated',
  INCIDENT_ESCALATION_ALERT: 'Emergency alert',
  EMERGENCY_ALERT: 'Emergency alert',
  INCIDENT_DISPATCH: 'Urgent emergency report',
  INCIDENT_STATUS_UPDATED: 'Emergency report updated',
  INCIDENT_RESOLVED: 'Emergency report closed',
  INCIDENT_RESPONDER_MEDICAL_CONTEXT: 'Medical data for the responder',
  NEW_MEMBER_JOINED: 'New team member',
  NEW_TEAM_REGISTERED: 'New team on the platform',
  SYSTEM: 'System alert',
};

/**
 * The title a tile shows: the app's own for a type it knows, translated; any other type shows
 * the server's title as it came.
 */
export function titleFor(n: AppNotification): { text: string; translated: boolean } {
  const own = TITLES[n.type];
  return own === undefined ? { text: n.title, translated: false } : { text: L10n.translate(own), translated: true };
}

/** Every incident type, known or not, belongs to the safety group with the emergency alert. */
function isSafety(type: string): boolean {
  return type.startsWith('INCIDENT') || type === 'EMERGENCY_ALERT';
}

export function iconFor(type: string): string {
  if (isSafety(type)) return ALERT_ICON;
  if (type === 'RIDE_PRIVATE_MESSAGE') return MESSAGE_ICON;
  if (type === 'NEW_MEMBER_JOINED') return MEMBERS_ICON;
  if (type === 'NEW_TEAM_REGISTERED' || type === 'SYSTEM') return SYSTEM_ICON;
  return RIDE_ICON;
}

export function accentFor(type: string, palette: AppPalette): Argb {
  if (isSafety(type)) return palette.emergencyColor;
  if (type === 'RIDE_PRIVATE_MESSAGE') return palette.infoColor;
  if (type === 'NEW_MEMBER_JOINED') return palette.successColor;
  if (type === 'NEW_TEAM_REGISTERED' || type === 'SYSTEM') return palette.textFaintColor;
  return ALERTS_TEAL;
}

const MINUTE_MS = 60_000;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * How long ago an alert came, by the phone's clock, in whole units cut down: "Now" under a
 * minute (also for a time ahead of the clock), then minutes, hours and days, and from 7 days the
 * local date as day/month/year. Relative texts are translated; the date is not.
 */
export function whenText(createdAt: Date | null, now: Date): string {
  if (createdAt === null) return '';
  const minutes = Math.trunc((now.getTime() - createdAt.getTime()) / MINUTE_MS);
  if (minutes < 1) return L10n.translate('Now');
  if (minutes < 60) return L10n.translate(`${String(minutes)} min ago`);
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return L10n.translate(`${String(hours)} h ago`);
  const days = Math.trunc(hours / 24);
  if (days < 7) return L10n.translate(`${String(days)} d ago`);
  return `${two(createdAt.getDate())}/${two(createdAt.getMonth() + 1)}/${String(createdAt.getFullYear())}`;
}

export function unreadHeaderText(count: number): SourceText {
  return count === 1 ? '1 unread alert' : `${String(count)} unread alerts`;
}
