// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderInfoContent } from './content.ts';

describe('renderInfoContent', () => {
  it('puts every text in as text, markup and all, and joins the lines with line breaks', () => {
    const box = renderInfoContent(document, [
      { text: 'Tesmora', heading: true },
      { text: '<img src=x onerror="window.hit=1">', bold: true },
      { text: '地址 :<script>window.hit=1</script>' },
      { text: '位置详情', href: '#/tab/parkingDetail/a%2Fb', className: 'myInfoWindow' },
    ]);
    // Looks at the resulting elements: had the text been parsed as markup, an img and a script
    // would be found here.
    expect(box.querySelectorAll('img, script')).toHaveLength(0);
    // Four lines give three breaks, since a break goes before each line but the first.
    expect(box.querySelectorAll('br')).toHaveLength(3);
    expect(box.querySelector('b')?.textContent).toBe('<img src=x onerror="window.hit=1">');
    const link = box.querySelector('a.myInfoWindow');
    expect(link?.getAttribute('href')).toBe('#/tab/parkingDetail/a%2Fb');
    expect(link?.textContent).toBe('位置详情');
  });

  // The first two parse as URLs but are neither http nor https; the third makes the URL
  // constructor throw. Each way the href is refused and a span is made.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'not a url'])('shows a line with the address %j as plain text', (href) => {
    const box = renderInfoContent(document, [{ text: 'x', href }]);
    expect(box.querySelector('a')).toBeNull();
    expect(box.textContent).toBe('x');
  });
});
