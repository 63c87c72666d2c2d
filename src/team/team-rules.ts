import { asArray, isObject, type JsonObject } from '../util/json';
import { localDateKey } from '../util/time';

// The records of a team's versioned rule set and of the member's acceptance. The same rule-set
// object arrives in the rules reply, the team hub reply and the onboarding team lookup.

/** A value's plain text form: numbers written out, null and missing as "". */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** An integer, or a text holding a decimal integer; null for anything else. */
function intOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

export type TeamRuleSource = 'PLATFORM' | 'TEAM';

export class TeamRuleItem {
  constructor(
    readonly source: TeamRuleSource,
    readonly textAr: string,
    readonly textEn: string,
    readonly order: number,
  ) {}

  /** `position` is the element's index in the items array, from 0. */
  static fromJson(json: JsonObject, position: number): TeamRuleItem {
    return new TeamRuleItem(
      json.source === 'PLATFORM' ? 'PLATFORM' : 'TEAM',
      textOf(json.text_ar).trim(),
      textOf(json.text_en).trim(),
      intOf(json.order) ?? position + 1,
    );
  }

  localized(english: boolean): string {
    return english && this.textEn !== '' ? this.textEn : this.textAr;
  }
}

export class TeamRuleSet {
  constructor(
    readonly version: number,
    /** yyyy-mm-dd, or null when the version applies at once. */
    readonly effectiveDate: string | null,
    readonly isMaterial: boolean,
    readonly titleAr: string,
    readonly titleEn: string,
    readonly disclaimerAr: string,
    readonly disclaimerEn: string,
    readonly items: readonly TeamRuleItem[],
  ) {}

  static fromJson(json: JsonObject): TeamRuleSet {
    return TeamRuleSet._parse(json);
  }

  /** With a `template`, the titles and disclaimers come from it instead of from `team`. */
  static _parse(team: JsonObject, template?: JsonObject): TeamRuleSet {
    const items: TeamRuleItem[] = [];
    asArray(team.items).forEach((e, i) => {
      if (isObject(e)) items.push(TeamRuleItem.fromJson(e, i));
    });
    items.sort((a, b) => a.order - b.order);
    const texts = template ?? team;
    return new TeamRuleSet(
      intOf(team.version) ?? 0,
      TeamRuleSet._dateOnly(team.effective_date),
      team.is_material === true,
      textOf(texts.title_ar).trim(),
      textOf(texts.title_en).trim(),
      textOf(texts.disclaimer_ar).trim(),
      textOf(texts.disclaimer_en).trim(),
      items,
    );
  }

  static _dateOnly(v: unknown): string | null {
    const text = textOf(v).trim();
    if (text === '' || text === 'null') return null;
    return text.length >= 10 ? text.slice(0, 10) : text;
  }

  /** Compared as text with today's local date, so a date without leading zeros sorts as written. */
  get isEffective(): boolean {
    if (this.effectiveDate === null || this.effectiveDate === '') return true;
    return this.effectiveDate <= localDateKey(new Date());
  }

  localizedTitle(english: boolean): string {
    return english && this.titleEn !== '' ? this.titleEn : this.titleAr;
  }

  localizedDisclaimer(english: boolean): string {
    return english && this.disclaimerEn !== '' ? this.disclaimerEn : this.disclaimerAr;
  }
}

/** The signed-in member's view of the team's published rules. */
export class TeamRulesMemberState {
  constructor(
    readonly ruleSet: TeamRuleSet | null,
    readonly accepted: boolean,
  ) {}

  static fromJson(json: JsonObject): TeamRulesMemberState {
    const team = json.team;
    const template = json.template;
    const ruleSet = isObject(team) ? TeamRuleSet._parse(team, isObject(template) ? template : undefined) : null;
    const acceptance = json.acceptance;
    return new TeamRulesMemberState(ruleSet, isObject(acceptance) && acceptance.accepted === true);
  }

  /** Cosmetic versions, versions that take effect later and accepted versions never ask. */
  get requiresAcceptance(): boolean {
    const r = this.ruleSet;
    return r !== null && r.isMaterial && r.isEffective && !this.accepted;
  }
}

export class TeamRulesResult {
  private constructor(
    readonly ok: boolean,
    /** English user text of a failure. */
    readonly message: string | null,
    /** Set only by a successful fetch of the member's state. */
    readonly state: TeamRulesMemberState | null,
  ) {}

  static success(state: TeamRulesMemberState | null = null): TeamRulesResult {
    return new TeamRulesResult(true, null, state);
  }

  static failure(message: string): TeamRulesResult {
    return new TeamRulesResult(false, message, null);
  }
}
