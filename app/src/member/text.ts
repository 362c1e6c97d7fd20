/** Length in characters as a person counts them (code points, so an emoji counts once). */
export const charLength = (s: string): number => [...s].length;
