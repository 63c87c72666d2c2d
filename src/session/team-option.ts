/** One team of the user, as the team switcher lists it. */
export interface TeamOption {
  readonly teamId: string;
  readonly name: string;
}
