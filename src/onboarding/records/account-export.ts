import { isObject, type JsonObject } from '../../util/json';

/** One part of the data export and how many rows it holds. */
export class ExportSection {
  constructor(
    readonly name: string,
    readonly rows: number,
    readonly hasData: boolean,
  ) {}

  /** A list counts its items; an object its lists' items plus one for any single value in it. */
  static fromEntry(name: string, value: unknown): ExportSection {
    if (Array.isArray(value)) return new ExportSection(name, value.length, value.length > 0);
    if (isObject(value)) {
      const values = Object.values(value);
      const listed = values.reduce<number>((n, v) => n + (Array.isArray(v) ? v.length : 0), 0);
      const rows = listed + (values.some((v) => v !== null && !Array.isArray(v)) ? 1 : 0);
      return new ExportSection(name, rows, rows > 0);
    }
    if (value === null) return new ExportSection(name, 0, false);
    return new ExportSection(name, 1, true);
  }
}

/** The rider's personal data export as the server sent it. */
export class AccountExport {
  constructor(
    readonly exportedAt: string,
    readonly sections: readonly ExportSection[],
    /** What the document itself says it leaves out. */
    readonly notes: readonly string[],
    /** The whole reply as compact JSON: what gets saved. */
    readonly rawJson: string,
  ) {}

  static fromJson(json: JsonObject): AccountExport {
    const sections = isObject(json.sections) ? Object.entries(json.sections).map(([k, v]) => ExportSection.fromEntry(k, v)) : [];
    const notes = Array.isArray(json.notes) ? (json.notes as unknown[]).filter((n): n is string => typeof n === 'string') : [];
    return new AccountExport(typeof json.exported_at === 'string' ? json.exported_at : '', sections, notes, JSON.stringify(json));
  }
}
