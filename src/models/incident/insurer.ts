/** The insurers of the downloaded option list 1034. */
import { fetchOptions, OptionList } from '../reference_options';

export class Insurer {
  constructor(
    readonly Id: number,
    readonly Name: string,
  ) {}

  /** Every insurer in the server's sort order. */
  static async fetchAll(): Promise<Insurer[]> {
    return (await fetchOptions(OptionList.insurers)).map((o) => new Insurer(o.id, o.name));
  }
}
