// Info-window content as DOM built from text nodes: a lot's name or address that holds markup
// shows as that markup's text and runs nothing.
import type { InfoLine } from './types.ts';

/** Only in-app addresses and web pages become links; anything else shows as plain text. */
function safeHref(href: string): string | null {
  if (href.startsWith('#')) return href;
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? href : null;
  } catch {
    return null;
  }
}

export function renderInfoContent(doc: Document, lines: readonly InfoLine[]): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'map-info';
  lines.forEach((line, i) => {
    if (i > 0) box.appendChild(doc.createElement('br'));
    const href = line.href === undefined ? null : safeHref(line.href);
    const el = href !== null ? doc.createElement('a') : doc.createElement(line.heading ? 'strong' : line.bold ? 'b' : 'span');
    if (href !== null) (el as HTMLAnchorElement).href = href;
    if (line.heading) el.classList.add('map-info-heading');
    if (line.className) el.classList.add(...line.className.split(/\s+/).filter(Boolean));
    if (href !== null && line.bold) el.style.fontWeight = 'bold';
    el.appendChild(doc.createTextNode(line.text));
    box.appendChild(el);
  });
  return box;
}
