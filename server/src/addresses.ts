// Picture and page addresses are stored from the server's root ("/public/…")
// and answered whole. The answer's JSON text is rewritten rather than walked
// with a reviver, which cost more than the rest of a list read.

/**
 * `json` (as JSON.stringify writes it, without spaces) with `origin` put in
 * front of every string value that starts with `prefix`. A string opens after
 * `:`, `,`, `[` or at the start; a quote inside a string is escaped, so text
 * that merely contains the prefix stays as it is, and so do keys.
 */
export function withOrigin(json: string, prefix: string, origin: string): string {
  if (!json.includes(prefix)) return json;
  const quoted = `"${prefix}`;
  let out = '';
  let from = 0;
  for (let at = json.indexOf(quoted); at !== -1; at = json.indexOf(quoted, at + 1)) {
    const before = at === 0 ? '' : json[at - 1];
    if (at !== 0 && before !== ':' && before !== ',' && before !== '[') continue;
    if (before === ',' && isKey(json, at)) continue;
    out += json.slice(from, at + 1) + origin;
    from = at + 1;
  }
  return out + json.slice(from);
}

/** Whether the string opening at `at` is a key: its closing quote is followed by a colon. */
function isKey(json: string, at: number): boolean {
  for (let i = at + 1; i < json.length; i++) {
    const c = json[i];
    if (c === '\\') i++;
    else if (c === '"') return json[i + 1] === ':';
  }
  return false;
}
