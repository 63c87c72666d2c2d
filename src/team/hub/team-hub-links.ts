import type { SourceText } from '../../core/i18n/source-text';
import type { Argb } from '../../core/theme/colors';

export interface HubLinkCard {
  key: string;
  title: SourceText;
  text: SourceText;
  color: Argb;
  url: string;
}

const CARDS: readonly Omit<HubLinkCard, 'url'>[] = [
  { key: 'whatsapp', title: 'Official WhatsApp group', text: 'Join the team chat and live alerts room', color: 0xff25d366 },
  { key: 'strava', title: 'Team Strava club', text: 'Log your activities with the team Strava club', color: 0xfffc4c02 },
  { key: 'instagram', title: 'Team Instagram', text: 'See the latest field coverage photos and videos', color: 0xffe1306c },
  { key: 'facebook', title: 'Official Facebook page', text: 'News, official info and ride schedules', color: 0xff1877f2 },
  { key: 'youtube', title: 'YouTube channel', text: 'Videos and live coverage of rides and workouts', color: 0xffff0000 },
  { key: 'tiktok', title: 'TikTok', text: 'Quick clips and challenges from the heart of the peloton', color: 0xff38bdf8 },
];

/** The link cards of the hub, always in the app's own order, whatever the reply's. */
export function hubLinkCards(links: ReadonlyMap<string, string>): HubLinkCard[] {
  return CARDS.flatMap((card) => {
    const url = links.get(card.key);
    return url === undefined ? [] : [{ ...card, url }];
  });
}

/**
 * What a hub link may open: only an https address (a team's link is text anyone on the team
 * could have typed, so no other scheme is handed to the phone). Null: copy it instead.
 */
export function openableLink(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' && parsed.hostname !== '' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** "tel:" and the number's digits (a leading + kept) when the text is a phone number; else null. */
export function phoneLink(phone: string): string | null {
  const trimmed = phone.trim();
  if (!/^\+?[\d\s().-]+$/.test(trimmed)) return null;
  const digits = trimmed.replace(/[^\d]/g, '');
  if (digits.length < 3 || digits.length > 15) return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
