/**
 * Kind of settlement. The order of `values` matters: the place label painter treats the
 * first two (city, town) alike. Stored in the database by `name`.
 */
export class PlaceType {
  static readonly city = new PlaceType('city', 0);
  static readonly town = new PlaceType('town', 1);
  static readonly village = new PlaceType('village', 2);
  static readonly values: readonly PlaceType[] = [PlaceType.city, PlaceType.town, PlaceType.village];

  private constructor(
    readonly name: 'city' | 'town' | 'village',
    readonly index: number,
  ) {}

  /** The member whose name equals the stored text exactly; anything else, or none, is `village`. */
  static fromName(text: string | null | undefined): PlaceType {
    return PlaceType.values.find((t) => t.name === text) ?? PlaceType.village;
  }

  /** "PlaceType.city". */
  toString(): string {
    return `PlaceType.${this.name}`;
  }
}
