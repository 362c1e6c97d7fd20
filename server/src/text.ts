/** Small text helpers shared by routes and seeds. */

// blanks at the ends include the invisible ones: zero-width spaces and joiners, word joiner,
// byte-order mark, soft hyphen, direction marks
const EDGE_BLANKS = /^[\s\u00ad\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]+|[\s\u00ad\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]+$/gu;

/** Trims blanks, also invisible ones, from both ends of a text. */
export const trimBlanks = (text: string) => text.replace(EDGE_BLANKS, '');

/** Whether a text shows nothing: empty, or blanks only (zero-width ones count as blanks). */
export const isBlank = (text: string) => trimBlanks(text) === '';

// mainland mobile numbers: 1, then 3 to 9, then nine digits ("10000000000" is no phone); every
// field that takes a phone number (accounts, SMS, activities and their sign-ups) uses this rule
const PHONE = /^1[3-9]\d{9}$/;

export const isPhone = (text: string) => PHONE.test(text);

/** Length in characters as a person counts them (code points, so emoji count once). */
export const charLength = (s: string): number => [...s].length;

// The first character of each pinyin initial in Chinese collation order (no I, U, V initials).
const BOUNDARIES = '阿八嚓哒妸发旮哈讥咔垃妈拏噢妑七呥仨他屲夕丫帀';
const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ';
const collator = new Intl.Collator('zh-CN');

/**
 * The letter a name sorts under in chat lists: the pinyin initial of a leading Chinese
 * character, the letter itself for Latin names, "#" for anything else.
 */
export function initialLetter(name: string): string {
  const first = [...name.trim()][0];
  if (!first) return '#';
  if (/[a-z]/i.test(first)) return first.toUpperCase();
  if (!/\p{Script=Han}/u.test(first)) return '#';
  let letter = '#';
  for (let i = 0; i < BOUNDARIES.length; i++) {
    if (collator.compare(BOUNDARIES[i]!, first) > 0) break;
    letter = LETTERS[i]!;
  }
  return letter;
}

/**
 * What a user blocked by another is told when they try to reach that user's works (a comment, a
 * like), as the app says it on the blocker's home page; chat and friend requests say it for theirs.
 */
export const BLOCKED_ME = '对方已将你拉黑,无法查看TA的作品';
export const BLOCKED_ME_CHAT = '对方已将你拉黑,无法发送消息';
export const BLOCKED_ME_FRIEND = '对方已将你拉黑,无法添加好友';
/** The blocker's side: a friend request of someone they blocked cannot be accepted. */
export const BLOCKED_BY_ME = '你已拉黑对方,你可以在设置中移出';
