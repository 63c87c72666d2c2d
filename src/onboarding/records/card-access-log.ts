import type { JsonObject } from '../../util/json';
import { isObject } from '../../util/json';

/** One read of the rider's emergency card by a responder. */
export class CardAccess {
  constructor(
    /** "—" when the server sent no name. */
    readonly readerName: string,
    readonly readAt: string,
    /** Whether the card's contents reached the reader; only a JSON `true` counts. */
    readonly cardShown: boolean,
    readonly incidentStatus: string,
  ) {}

  static fromJson(json: JsonObject): CardAccess {
    const name = json.reader_name;
    return new CardAccess(
      typeof name === 'string' && name.trim() !== '' ? name : '—',
      typeof json.read_at === 'string' ? json.read_at : '',
      json.card_shown === true,
      typeof json.incident_status === 'string' ? json.incident_status : '',
    );
  }
}

/** Who opened the rider's emergency card. */
export class CardAccessLog {
  constructor(readonly accesses: readonly CardAccess[]) {}

  /** Null unless the value is an object whose `accesses` is a list. */
  static fromJson(value: unknown): CardAccessLog | null {
    if (!isObject(value) || !Array.isArray(value.accesses)) return null;
    const accesses: CardAccess[] = [];
    for (const entry of value.accesses as unknown[]) if (isObject(entry)) accesses.push(CardAccess.fromJson(entry));
    return new CardAccessLog(accesses);
  }
}
