/** Option names folded into file-name parts, for naming uploaded photos. */
import { requireDb } from '../services/database_driver';
import { getAlias } from '../utils/helper_methods';
import { OptionList, optionsSql, toOption } from './reference_options';

export class TypeAlias {
  constructor(
    readonly id: number,
    readonly alias: string,
  ) {}

  /** Aliases of the room types (list 1033). */
  static fetchRoomTypesAliases(): Promise<TypeAlias[]> {
    return TypeAlias.fetch(OptionList.roomTypes);
  }

  /** Aliases of the room element types (list 1007). */
  static fetchRealEstateTypesAliases(): Promise<TypeAlias[]> {
    return TypeAlias.fetch(OptionList.elementTypes);
  }

  private static async fetch(list: typeof OptionList.roomTypes | typeof OptionList.elementTypes): Promise<TypeAlias[]> {
    const rows = await requireDb().rawQuery(optionsSql(list));
    return rows.map((r) => {
      const o = toOption(r);
      return new TypeAlias(o.id, getAlias(o.name));
    });
  }
}
