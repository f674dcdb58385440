// Where long texts may break on a narrow screen. An address breaks after its city and district
// and never inside a road's name or house number ("号" stays with its number); a time or a
// range ("07:00-22:00", "20:00-8:00(次日)") never breaks at all.

/** The address cut after each administrative part, so that each piece can be kept whole. */
export function addressPieces(address: unknown): string[] {
  if (typeof address !== 'string' || address === '') return [];
  const pieces = address.match(/[^省市区县镇乡]+(?:省|市|区|县|镇|乡)|[^省市区县镇乡]+$|(?:省|市|区|县|镇|乡)/g) ?? [address];
  return pieces.filter((piece) => piece !== '');
}

export interface TextPiece {
  text: string;
  /** A time, a date or a range of them, which must stay on one line. */
  whole: boolean;
}

const TIMES = /(?:[\u4e00-\u9fff]{1,2}[:：])?\d{1,4}(?:[:.\-/]\d{1,2})*(?:\s?(?:-{1,2}|~|至)\s?\d{1,4}(?:[:.\-/]\d{1,2})*)?(?:\s?\d{1,2}:\d{2})?(?:\([^)]{1,4}\))?/g;

/** The text cut into runs, the times and ranges among them marked to stay whole. */
export function timePieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const m of text.matchAll(TIMES)) {
    // Only what holds a ":" or a range is a time; a lone number may break like a word. A short
    // label before it ("时段:") stays with it.
    if (!/\d[:\-~至]/.test(m[0].replace(/^[\u4e00-\u9fff]{1,2}[:：]/, ''))) continue;
    if (m.index > last) pieces.push({ text: text.slice(last, m.index), whole: false });
    pieces.push({ text: m[0], whole: true });
    last = m.index + m[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), whole: false });
  return pieces;
}
