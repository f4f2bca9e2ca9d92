/** The institutions that can be informed of an incident (downloaded option list 1026). */
import { fetchOptions, OptionList } from '../reference_options';

export class Institution {
  constructor(
    readonly Id: number,
    readonly Name: string,
  ) {}

  /** Every institution by id, in the server's sort order. */
  static async fetchAll(): Promise<Map<number, Institution>> {
    const map = new Map<number, Institution>();
    for (const o of await fetchOptions(OptionList.institutions)) map.set(o.id, new Institution(o.id, o.name));
    return map;
  }
}
