import Box from '@mui/material/Box';
import { memo, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import { appColor } from './app_palette';
import { CardBoundary } from './card_boundary';
import { ownImageSource } from './image_source';
import { MarkdownText } from './markdown_text';
import { rem } from './rem';

const bodyColor = appColor.inkSecondary;
const strongColor = appColor.inkStrong;

// Links keep their text but are not followed: the text comes from the server, so nothing in it
// may navigate the app or open anything.
const inertLink = { color: appColor.accent, textDecoration: 'underline' } as const;

// Images from anywhere but the app and its server would tell a third party who reads the text; those show
// as an inert, link-like label instead.
const components: Components = {
  a: ({ children }): ReactNode => (
    <Box component="span" sx={inertLink}>
      {children}
    </Box>
  ),
  img: ({ src, alt }): ReactNode => {
    const source = typeof src === 'string' ? src : undefined;
    const address = ownImageSource(source);
    if (address !== null) return <img src={address} alt={alt ?? ''} />;
    return (
      <Box component="span" data-testid="image-placeholder" title={source} sx={inertLink}>
        {alt ? `图片：${alt}` : '图片'}
      </Box>
    );
  },
};

/**
 * Renders Markdown as React elements. Raw HTML in the text is dropped, links are inert, images load
 * only from the app itself or its server, nesting deeper than `maxMarkdownDepth` shows as text, a single line
 * break inside a paragraph stays a line break, and the rendered text can be selected and copied. A failure
 * to draw the text shows in its place.
 */
export const MarkdownView = memo(function MarkdownView({
  text,
  lineHeight = 1.7,
}: {
  text: string;
  lineHeight?: number;
}) {
  return (
    <Box
      sx={{
        userSelect: 'text',
        WebkitUserSelect: 'text',
        color: bodyColor,
        fontSize: rem(14),
        lineHeight,
        overflowWrap: 'anywhere',
        // Cancels the outer margins of the first and last blocks (6 px for paragraphs and lists).
        display: 'flow-root',
        my: -0.75,
        '& h1, & h2, & h3, & h4, & h5, & h6': {
          fontWeight: 700,
          color: strongColor,
          lineHeight: 1.35,
          mt: 1.5,
          mb: 0.75,
        },
        '& h1': { fontSize: rem(22) },
        '& h2': { fontSize: rem(19) },
        '& h3': { fontSize: rem(16.5) },
        '& h4, & h5, & h6': { fontSize: rem(15) },
        '& p': { my: 0.75, fontSize: rem(14), lineHeight },
        '& ul, & ol': { my: 0.75, pl: 2.75 },
        '& li': { fontSize: rem(14), lineHeight, my: 0.25 },
        '& strong': { fontWeight: 700, color: strongColor },
        '& blockquote': {
          mx: 0,
          my: 1,
          px: 1.5,
          py: 1,
          bgcolor: appColor.quote,
          borderLeft: `3px solid ${appColor.quoteBorder}`,
          borderRadius: 1,
        },
        '& blockquote > p:first-of-type': { mt: 0 },
        '& blockquote > p:last-of-type': { mb: 0 },
        '& hr': { border: 0, borderTop: `1px solid ${appColor.ruleStrong}`, my: 1.5 },
        '& code': {
          fontFamily: 'ui-monospace, Menlo, Consolas, monospace',
          fontSize: rem(13),
          bgcolor: appColor.code,
          px: 0.5,
          borderRadius: 0.5,
        },
        '& pre': { overflowX: 'auto', bgcolor: appColor.code, p: 1, borderRadius: 1 },
        '& pre code': { bgcolor: 'transparent', p: 0 },
        '& img': { maxWidth: '100%' },
      }}
    >
      {/* A new text gets a fresh try. */}
      <CardBoundary key={text}>
        <MarkdownText text={text} components={components} />
      </CardBoundary>
    </Box>
  );
});
