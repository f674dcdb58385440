// How an answer's text becomes its data, on the page and in the reader apart.

/**
 * JSON when it looks like JSON or says so; a JSON body that does not parse stays text. The
 * content type is asked for only when the text does not look like JSON: reading a header costs
 * more than the rest of a small answer.
 */
export function parseText(text: string, contentType: () => string | null): unknown {
  if (text === '') return null;
  let json = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
    json = c === 0x7b || c === 0x5b; // { or [
    break;
  }
  if (!json && !(contentType() ?? '').includes('json')) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
