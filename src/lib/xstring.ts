/** Lithuanian letter folding, for names that must travel as plain ASCII. */
const FOLD: ReadonlyArray<readonly [string, string]> = [
  ['ą', 'a'],
  ['č', 'c'],
  ['ę', 'e'],
  ['ė', 'e'],
  ['į', 'i'],
  ['š', 's'],
  ['ų', 'u'],
  ['ū', 'u'],
  ['ž', 'z'],
  ['Ą', 'A'],
  ['Č', 'C'],
  ['Ę', 'E'],
  ['Ė', 'E'],
  ['Į', 'I'],
  ['Š', 'S'],
  ['Ų', 'U'],
  ['Ū', 'U'],
  ['Ž', 'Z'],
];

export const XString = {
  replaceSpecialCharacters(text: string): string {
    let out = text;
    for (const [from, to] of FOLD) out = out.split(from).join(to);
    return out;
  },
};
