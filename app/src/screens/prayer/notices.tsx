import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useState } from 'react';
import type { Announcement, Mosque } from '../../models/models';
import { appColor } from '../../ui/app_palette';
import { CardBoundary } from '../../ui/card_boundary';
import { GlassContainer } from '../../ui/glass';
import { LazyTooltip } from '../../ui/lazy_tooltip';
import { useLoadedCode } from '../../ui/loaded_code';
import { markdownViewCode } from '../../ui/markdown_on_demand';
import { rem } from '../../ui/rem';
import { formatMonthDay } from '../../ui/time_text';
import { everyoneAudience } from '../notice_texts';

/** How many notices the home tab shows at once, newest first. */
const shownNotices = 3;

/**
 * A folded notice's text: without the Markdown marks * _ # > and `, and each picture as
 * "[图片：{description}]" instead of its address (which may be a long `data:` text).
 */
export function foldedNoticeText(content: string): string {
  return content
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, (_, alt: string) =>
      alt.trim() === '' ? '[图片]' : `[图片：${alt.trim()}]`,
    )
    .replace(/[*_#>`]/g, '')
    .trim();
}

const noticeClamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

const noticeSx = {
  card: { display: 'flex', alignItems: 'flex-start', gap: 1.25 },
  icon: { color: appColor.noticeIcon, mt: '2px' },
  close: { color: appColor.inkMuted },
  gap: { height: 2 },
} as const;

/**
 * A notice's title, text and footer, laid out as three body1 text lines; one styled element for
 * the three rather than a styled part each, so that a notice costs little to draw. Folded, the
 * title shows two lines and the text four.
 */
const NoticeText = styled('div')(({ theme }) => {
  const line = { margin: 0, ...theme.typography.body1 };
  return {
    flex: 1,
    minWidth: 0,
    cursor: 'pointer',
    '& .notice-title': { ...line, fontWeight: 700, fontSize: rem(15), color: appColor.ink, lineHeight: 1.4 },
    '& .notice-text': {
      ...line,
      fontSize: rem(13),
      color: appColor.inkSecondary,
      lineHeight: 1.55,
      marginTop: theme.spacing(0.5),
      whiteSpace: 'pre-wrap',
      wordBreak: 'break-word',
    },
    '& .notice-footer': {
      ...line,
      fontSize: rem(11),
      color: appColor.inkMuted,
      marginTop: theme.spacing(0.75),
    },
    '&[aria-expanded="false"] .notice-title': noticeClamp(2),
    '&[aria-expanded="false"] .notice-text': noticeClamp(4),
  };
});

/** An open notice as Markdown, as the About page draws it; its folded text until the renderer is here. */
function ExpandedNoticeText({ content }: { content: string }) {
  const Markdown = useLoadedCode(markdownViewCode);
  if (!Markdown) return <p className="notice-text">{foldedNoticeText(content)}</p>;
  return (
    <Box sx={{ mt: 0.5 }}>
      <Markdown text={content} lineHeight={1.6} />
    </Box>
  );
}

/** One notice, folded until it is pressed, with a button that closes it for this visit. */
const NoticeCard = memo(function NoticeCard({
  announcement,
  mosqueName,
  onDismiss,
}: {
  announcement: Announcement;
  mosqueName: string | null;
  onDismiss: (id: number) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  const target = announcement.mosqueId === null ? everyoneAudience : (mosqueName ?? '本寺');
  return (
    <GlassContainer
      role="article"
      aria-label={announcement.title}
      borderColor={appColor.noticeBorder}
      background={appColor.notice}
      padding="12px 6px 12px 12px"
      sx={noticeSx.card}
    >
      <CampaignOutlinedIcon sx={noticeSx.icon} />
      <NoticeText
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setExpanded((x) => !x);
          }
        }}
      >
        <p className="notice-title">{announcement.title}</p>
        {expanded ? (
          <CardBoundary>
            <ExpandedNoticeText content={announcement.content} />
          </CardBoundary>
        ) : (
          <p className="notice-text">{foldedNoticeText(announcement.content)}</p>
        )}
        <p className="notice-footer">{`${target} · ${formatMonthDay(announcement.createdAt)}`}</p>
      </NoticeText>
      <LazyTooltip title="关闭这条公告">
        <IconButton
          size="small"
          aria-label="关闭这条公告"
          onClick={() => onDismiss(announcement.id)}
          sx={noticeSx.close}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </LazyTooltip>
    </GlassContainer>
  );
});

/**
 * The newest notices for everyone and for `mosque`, less those closed on this screen, with a gap
 * after them when there are any.
 */
export function NoticesArea({
  announcements,
  mosque,
  mosques,
}: {
  announcements: readonly Announcement[];
  mosque: Mosque | null;
  mosques: readonly Mosque[];
}) {
  const [dismissed, setDismissed] = useState<ReadonlySet<number>>(() => new Set());
  const dismiss = useCallback((id: number) => setDismissed((set) => new Set([...set, id])), []);
  const visible = announcements
    .filter((a) => !dismissed.has(a.id))
    .filter((a) => a.mosqueId === null || (mosque !== null && a.mosqueId === mosque.id))
    .slice(0, shownNotices);
  const mosqueName = (id: number | null) =>
    id === null ? null : (mosques.find((m) => m.id === id)?.name ?? null);
  return (
    <>
      {visible.map((a) => (
        <NoticeCard key={a.id} announcement={a} mosqueName={mosqueName(a.mosqueId)} onDismiss={dismiss} />
      ))}
      {visible.length > 0 ? <Box sx={noticeSx.gap} /> : null}
    </>
  );
}
