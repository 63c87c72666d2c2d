/** A club's virtual jersey with its sponsor placements. */
export class ClubVirtualKitModel {
  readonly clubId: string;
  readonly clubName: string;
  readonly season: string;
  /** "#" and six hexadecimal digits. */
  readonly primaryColorHex: string;
  /**
   * Same form as the primary colour: the card splits it into red, green and blue for the jersey's
   * border.
   */
  readonly accentColorHex: string;
  readonly chestSponsorName: string;
  /**
   * Null means no logo, as in the kits the service builds; toJson keeps the key with its null.
   */
  readonly chestSponsorLogo: string | null;
  readonly sleeveSponsorRight: string;
  readonly sleeveSponsorLeft: string;

  /**
   * Values are passed by name because they are nearly all strings: two sponsors swapped by
   * position would still compile.
   */
  constructor(init: {
    clubId: string;
    clubName: string;
    season: string;
    primaryColorHex: string;
    accentColorHex: string;
    chestSponsorName: string;
    chestSponsorLogo: string | null;
    sleeveSponsorRight: string;
    sleeveSponsorLeft: string;
  }) {
    this.clubId = init.clubId;
    this.clubName = init.clubName;
    this.season = init.season;
    this.primaryColorHex = init.primaryColorHex;
    this.accentColorHex = init.accentColorHex;
    this.chestSponsorName = init.chestSponsorName;
    this.chestSponsorLogo = init.chestSponsorLogo;
    this.sleeveSponsorRight = init.sleeveSponsorRight;
    this.sleeveSponsorLeft = init.sleeveSponsorLeft;
    // Comes after the last assignment, since writing to a frozen object throws in class code.
    Object.freeze(this);
  }

  /**
   * The record's type allows null for the chest logo alone; the other values are strings.
   */
  toJson(): Record<string, string | null> {
    return {
      clubId: this.clubId,
      clubName: this.clubName,
      season: this.season,
      primaryColorHex: this.primaryColorHex,
      accentColorHex: this.accentColorHex,
      chestSponsorName: this.chestSponsorName,
      chestSponsorLogo: this.chestSponsorLogo,
      sleeveSponsorRight: this.sleeveSponsorRight,
      sleeveSponsorLeft: this.sleeveSponsorLeft,
    };
  }
}
