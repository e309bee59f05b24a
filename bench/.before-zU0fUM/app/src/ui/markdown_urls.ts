import { defaultUrlTransform, type UrlTransform } from 'react-markdown';

/** Images written into the text itself (`data:image/…`) are kept; every other address passes the renderer's own filter. */
export const markdownUrlTransform: UrlTransform = (url, key, node) =>
  key === 'src' && node.tagName === 'img' && /^data:image\//i.test(url) ? url : defaultUrlTransform(url);
