/**
 * Pure helpers of the upload run: byte and time texts, and the upload names of photos built
 * from the claim's rooms, room elements and movable items.
 */
import type { TypeAlias } from '../../models/type_alias';
import { getAlias } from '../../utils/helper_methods';

const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'] as const;

/** A byte count with its unit (1 KB = 1024 bytes): "1023 B", "2 KB", "1.50 KB". */
export function filesize(bytes: number): string {
  const n = Math.max(0, Math.trunc(bytes));
  if (n < 1024) return `${n} B`;
  let k = 1;
  while (k < UNITS.length && n >= 1024 ** (k + 1)) k++;
  const value = n / 1024 ** k;
  return `${n % 1024 ** k === 0 ? value.toFixed(0) : value.toFixed(2)} ${UNITS[k - 1]}`;
}

/** `filesize` with a decimal comma. */
export function formatedFileSize(bytes: number): string {
  return filesize(bytes).replace('.', ',');
}

/** Seconds as "1 val. 2 min. 5 sek."; none or nothing left is "0 sek.". */
export function formattedSeconds(seconds: number | null | undefined): string {
  if (seconds == null || !(seconds > 0)) return '0 sek.';
  let s = Math.round(seconds);
  const parts: string[] = [];
  if (s > 3599) {
    parts.push(`${Math.floor(s / 3600)} val.`);
    s %= 3600;
  }
  if (s > 59) {
    parts.push(`${Math.floor(s / 60)} min.`);
    s %= 60;
  }
  if (s > 0) parts.push(`${s} sek.`);
  return parts.length ? parts.join(' ') : '0 sek.';
}

/** The room type whose name the adjuster types in. */
export const TYPED_ROOM_TYPE = 20609;

/** The longest name part before the extension. */
export const MAX_UPLOAD_STEM = 120;

/**
 * A name safe as a file name on any system: only letters, digits, "_" and "-" before the
 * extension, at most `MAX_UPLOAD_STEM` of them. Letters with diacritics that the alias
 * folding left lose their marks; every other run of characters becomes one "-".
 */
export function safeUploadName(stem: string, photoPath: string): string {
  const folded = stem
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .slice(0, MAX_UPLOAD_STEM);
  const dot = photoPath.lastIndexOf('.');
  const ext = dot >= 0 ? photoPath.slice(dot + 1) : '';
  const safeExt = /^[A-Za-z0-9]{1,8}$/.test(ext) ? `.${ext.toLowerCase()}` : '';
  return `${folded || 'foto'}${safeExt}`;
}

/** The upload name of the photo numbered `n` (from 1) under a name prefix: prefix, prefix_2, … */
export function photoUploadName(prefix: string, n: number, photoPath: string): string {
  return safeUploadName(n <= 1 ? prefix : `${prefix}_${n}`, photoPath);
}

/**
 * The naming memory of one whole run: room and element counters carry over from one room and
 * one claim to the next, so names depend on the order of sending.
 */
export class UploadNamer {
  private previousRoomType = -1;
  private previousElementType = -1;
  private roomCounter = 0;
  private elementCounter = 0;
  private roomAlias = '';
  private elementAlias = '';

  constructor(
    private readonly roomAliases: readonly TypeAlias[],
    private readonly objectAliases: readonly TypeAlias[],
  ) {}

  /** The name part of the next room, in sending order. */
  nextRoom(typeId: number | null, otherName: string | null): string {
    if (typeId === TYPED_ROOM_TYPE) {
      this.roomAlias = getAlias(otherName ?? '');
      this.roomCounter = 0;
      // The next room of a listed type takes its own alias again; counting on from the type
      // before would give it the typed-in room's name.
      this.previousRoomType = -1;
    } else if (typeId === this.previousRoomType) {
      this.roomCounter += 1;
    } else {
      this.previousRoomType = typeId ?? -1;
      this.roomAlias = this.roomAliases.find((a) => a.id === typeId)?.alias ?? '';
      this.roomCounter = 1;
    }
    return this.roomCounter === 1 ? this.roomAlias : `${this.roomAlias}${this.roomCounter}`;
  }

  /** The name part of the next room element, in sending order. */
  nextElement(typeId: number | null): string {
    if (typeId === this.previousElementType) {
      this.elementCounter += 1;
    } else {
      this.previousElementType = typeId ?? -1;
      this.elementAlias = this.objectAliases.find((a) => a.id === typeId)?.alias ?? '';
      this.elementCounter = 1;
    }
    return this.elementCounter === 1 ? this.elementAlias : `${this.elementAlias}${this.elementCounter}`;
  }
}
