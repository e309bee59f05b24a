import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DisplayMarkdown, noticePictures } from './display_markdown';

const own = (path: string) => `${location.origin}${path}`;

describe('the pictures of a hall notice', () => {
  it.each([
    ['an uploaded picture', '见图 ![会场](/api/images/3) 完', [{ src: own('/api/images/3'), alt: '会场' }]],
    [
      'a picture in the text',
      '![](data:image/png;base64,iVBORw0KGgo=)',
      [{ src: 'data:image/png;base64,iVBORw0KGgo=', alt: '' }],
    ],
    ['a data text that is no picture', '![x](data:text/html,<b>x</b>)', []],
    ['a picture elsewhere', '![外站](https://tracker.example.org/p.png)', []],
    [
      'three pictures, of which two fit',
      '![一](/api/images/1) ![二](/api/images/2 "标题") ![三](/api/images/3)',
      [
        { src: own('/api/images/1'), alt: '一' },
        { src: own('/api/images/2'), alt: '二' },
      ],
    ],
  ])('%s', (_name, text, pictures) => {
    expect(noticePictures(text)).toEqual(pictures);
  });

  it('leaves loading pictures out of the text, which keeps its headings, lists and emphasis, and describes the others', () => {
    const { container } = render(
      <DisplayMarkdown
        text={
          '## 议程\n- 一\n- 二\n\n_斋月_ ![会场](/api/images/3) ![外站](https://tracker.example.org/p.png)'
        }
      />,
    );
    expect(container.querySelector('h2')?.textContent).toBe('议程');
    expect([...container.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['一', '二']);
    expect(container.querySelector('em')?.textContent).toBe('斋月');
    expect(container.querySelector('img')).toBeNull();
    expect(container).toHaveTextContent('外站');
    expect(container).not.toHaveTextContent('会场');
  });
});
