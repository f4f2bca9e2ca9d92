/** The incident reasons of the downloaded option list 1005. */
import { fetchOptions, OptionList } from '../reference_options';

/** A neighbour's flooding: the responsible person's block, with door and place photos. */
export const FLOODING_REASON = 15001;
/** Broken glass: the who-is-responsible block, with document photos. */
export const GLASS_REASON = 15014;
/** Reasons (thefts, vandalism) that ask whether a suspect is known. */
export const SUSPECT_INFO_REASONS: readonly number[] = [15012, 15013, 15020];

export class IncidentReason {
  constructor(
    readonly Id: number,
    readonly Name: string,
  ) {}

  /** Every reason by id, in the server's sort order. */
  static async fetchAll(): Promise<Map<number, IncidentReason>> {
    const map = new Map<number, IncidentReason>();
    for (const o of await fetchOptions(OptionList.incidentReasons)) map.set(o.id, new IncidentReason(o.id, o.name));
    return map;
  }

  static hasReasonsThatRequireSuspectInfo(ids: readonly number[]): boolean {
    return ids.some((id) => SUSPECT_INFO_REASONS.includes(id));
  }
}
