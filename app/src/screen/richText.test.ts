// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { pngDataUrl } from './base64Image';
import { sanitizeRichText } from './richText';

describe('rich text keeps formatting and drops everything that could act', () => {
  test.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['handler', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['style attribute and element', '<p style="color:red">a</p><style>p{}</style>', '<p>a</p>'],
    ['form and input, keeping the text', '<form action="x"><input name="q">text</form>', 'text'],
    ['frame', '<iframe src="https://example.com"></iframe>b', 'b'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['ids that could shadow controls', '<p id="eulaCheckbox" name="x" class="button">a</p>', '<p>a</p>'],
    ['svg', '<svg><a xlink:href="javascript:alert(1)">x</a></svg>', ''],
    ['image with a script address', '<img src="javascript:alert(1)">', ''],
    ['image with a non-picture data address', '<img src="data:text/html;base64,PHA+">', ''],
    ['image from another host', '<img src="https://tracker.example/p.png" alt="p">', ''],
    ['image from another host without a scheme', '<img src="//tracker.example/p.png">', ''],
    ['image from another host behind backslashes', '<img src="\\\\tracker.example/p.png">', ''],
    ['image over plain HTTP', '<img src="http://127.0.0.1:9/p.png">', ''],
    ['image from a file address', '<img src="file:///etc/passwd">', ''],
    ['image of SVG data', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['image whose data is not Base64', '<img src="data:image/png;base64,iVBO&quot;w0K">', ''],
    ['image with a picture set of other hosts', '<img srcset="https://tracker.example/p.png 2x">', ''],
    ['image of a relative path, asked of the app itself', '<p>a<img src="x">b</p>', '<p>ab</p>'],
    ['image of an absolute path', '<img src="/img/step.png">', ''],
    [
      'image without an address, its text kept around it',
      '<p>a</p><img alt="p"><p>b</p>',
      '<p>a</p><p>b</p>',
    ],
  ])('%s', (_, markup, expected) => {
    expect(sanitizeRichText(markup)).toBe(expected);
  });

  test('lists, tables, pictures of data and safe links survive; links open outside the app', () => {
    const markup =
      '<h2>T</h2><ol start="2"><li><strong>b</strong></li></ol>' +
      '<table><tbody><tr><td colspan="2">c</td></tr></tbody></table>' +
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="p">' +
      '<a href="https://example.com/licence">l</a><a href="mailto:a@b.example">m</a>';
    expect(sanitizeRichText(markup)).toBe(
      markup.replaceAll(/(href="[^"]*")/g, '$1 target="_blank" rel="noopener noreferrer"'),
    );
  });

  test.each([null, undefined, ''])('%s gives empty text', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});

describe('pictures from Base64', () => {
  test.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['iVBO\r\nRw0K', 'data:image/png;base64,iVBORw0K'],
    ['', undefined],
    [null, undefined],
    ['not base64!', undefined],
    ['iVBORw0KGgo', undefined],
    ['iVBO"><script>', undefined],
    ['iVBO-w0K', undefined],
    ['iVA=', 'data:image/png;base64,iVA='],
    // The one rule is the engine's strict decoder's: the bits the padding leaves over must be zero.
    ['iVB=', undefined],
    ['iV==iV==', undefined],
    ['i===', undefined],
    ['====', undefined],
    ['iVBÖ', undefined],
  ])('%j gives %s', (value, expected) => {
    expect(pngDataUrl(value)).toBe(expected);
  });
});
