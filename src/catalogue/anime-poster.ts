/** Short tags derived from a title's name, shown on posters. */
let specialTagPattern: RegExp | null = null;
let seasonTagPattern: RegExp | null = null;

function firstMatch(pattern: RegExp, name: string): string | null {
  return pattern.exec(name)?.[0] ?? null;
}

export const AnimePoster = {
  /** A film, special or OVA marker, in the case it is written in the name. */
  specialTag(name: string): string | null {
    specialTagPattern ??= /(剧场版|特别篇|番外篇|特集|电影版|真人版|外传|OVA|OAD)/i;
    return firstMatch(specialTagPattern, name);
  },

  /** The first "第…季" of the name, both ends included; "第季" has no season. */
  seasonTag(name: string): string | null {
    seasonTagPattern ??= /第(.+?)季/;
    return firstMatch(seasonTagPattern, name);
  },
};
