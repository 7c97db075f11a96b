// Characters that make a tag unreadable or unfindable: controls, invisible formatting, line
// separators and halves of surrogate pairs (SQLite would store those as U+FFFD).
const BAD_TAG_CHAR = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

export function isEarTag(text: string): boolean {
  return text.trim().length > 0 && !BAD_TAG_CHAR.test(text);
}
