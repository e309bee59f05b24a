/*
 * Shows an account its notices and lets it publish and delete them. The list comes from the shared
 * app state on each render, so a published or deleted notice changes the page through that state
 * and not through a copy here. Publishing runs from the section through `_publish`, which opens
 * `PublishDialog`; that keeps the draft and sends it by `sendNotice`, whose answer either closes
 * the dialog or appears in it as a problem. A picture is uploaded first, on its own, and enters
 * the draft as a line of Markdown. Deleting asks for confirmation and reports a failure outside
 * any dialog.
 */
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import CampaignIcon from '@mui/icons-material/Campaign';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { Announcement, AppUser, Mosque } from '../../models/models';
import type { AppState } from '../../services/state/app_state';
import { userFailureText } from '../../services/sync/server_backend';
import { appColor } from '../../ui/app_palette';
import { useAppState } from '../../ui/app_state_context';
import { showDialog } from '../../ui/dialogs';
import { rem } from '../../ui/rem';
import { showSnackBar } from '../../ui/snack_bar';
import { formatMonthDay } from '../../ui/time_text';
import { useMounted } from '../../ui/use_mounted';
import { everyoneAudience } from '../notice_texts';
import { _confirm } from './confirm';
import { FormProblem, LimitedTextField, textLength, useSubmission } from './dialog_form';
import { reportWriteFailure } from './failure';
import { MosqueSelect } from './mosque_select';
import { _ListRow, _rowTextSx, _Section, _SectionList } from './section';

/**
 * Applied after the filter by account, so an imam gets up to 20 of his own mosque's notices
 * however many others there are.
 */
const listLimit = 20;

/** Who a notice is for: all users, its mosque's name, or "未知清真寺" for a mosque no longer listed. */
function targetName(notice: Announcement, mosques: readonly Mosque[]): string {
  if (notice.mosqueId === null) return everyoneAudience;
  return mosques.find((m) => m.id === notice.mosqueId)?.name ?? '未知清真寺';
}

/** The notices an account is shown: all of them for an administrator, else only its mosque's. */
function visibleNotices(user: AppUser, notices: readonly Announcement[]): Announcement[] {
  // The null check is needed for an account without a mosque: its own `mosqueId` can be null too,
  // and would otherwise match the notices for all users.
  const shown = user.isAdmin
    ? notices
    : notices.filter((n) => n.mosqueId !== null && n.mosqueId === user.mosqueId);
  // Keeps the first 20 in the order received. Nothing is sorted here, so newest first depends on
  // the order of the list passed in.
  return shown.slice(0, listLimit);
}

interface Draft {
  /**
   * Null stands for all users. It is also what an imam without a mosque sends, and the server
   * decides on that.
   */
  target: number | null;
  title: string;
  content: string;
}

/**
 * Used by both the checks in `sendNotice` and the hints under the fields, so the two agree. Both
 * count code points of the trimmed text.
 */
const noticeLimits = { title: 200, content: 5000 } as const;

/** Picture files the server takes, and their size at most; checked here before the upload too. */
const pictureTypes = 'image/jpeg,image/png,image/webp';
/**
 * 5,242,880 bytes; a file of exactly this size passes. The messages spell out "5 MB" themselves
 * and have to be changed along with it.
 */
const pictureMaxBytes = 5 * 1024 * 1024;

/** The Markdown of an uploaded picture, described by its file's name ("会场.jpg": 会场), else as 图片. */
function pictureMarkdown(url: string, fileName: string): string {
  // Drops the last extension, then blanks the characters that could end or break the picture's
  // description in Markdown. "a[1].b.jpg" becomes "a 1 .b"; ".png" leaves nothing and falls back
  // to 图片.
  const base = fileName
    .replace(/\.[^.]*$/, '')
    .replace(/[[\]()\\\n\r]/g, ' ')
    .trim()
    .slice(0, 40);
  return `![${base === '' ? '图片' : base}](${url})`;
}

/** `text` with `insert` put at `at`, on a line of its own. */
function insertLine(text: string, at: number, insert: string): { text: string; caret: number } {
  // Line breaks are added only where missing. "X" put at 1 in "ab" gives "a\nX\nb" with the caret
  // at 4, before the "b"; in an empty text it gives "X\n".
  const before = text.slice(0, at);
  const after = text.slice(at);
  const lead = before === '' || before.endsWith('\n') ? '' : '\n';
  const tail = after.startsWith('\n') ? '' : '\n';
  const placed = `${lead}${insert}${tail}`;
  return { text: before + placed + after, caret: before.length + placed.length };
}

/** The checks and the write of a notice; null once published, else what to tell the user. */
async function sendNotice(state: AppState, draft: Draft): Promise<string | null> {
  // Trimmed before the checks, so that the limits apply to what is sent and a title of spaces
  // counts as empty.
  const title = draft.title.trim();
  const content = draft.content.trim();
  if (title === '' || content === '') return '标题和内容不能为空';
  if (textLength(title) > noticeLimits.title) return `标题不能超过 ${noticeLimits.title} 个字符`;
  if (textLength(content) > noticeLimits.content) return `内容不能超过 ${noticeLimits.content} 个字符`;
  // A failure is turned into an answer and not thrown on: `useSubmission` clears `busy` only once
  // it has an answer, so a rejection would leave the publish button disabled.
  try {
    await state.publishAnnouncement(draft.target, title, content);
    return null;
  } catch (error) {
    return `发布失败：${userFailureText(error)}`;
  }
}

/** The upload of a notice's picture: whether one is on its way, its refusal, and its Markdown once it is in. */
function usePictureUpload(state: AppState, insert: (markdown: string) => void) {
  const [uploading, setUploading] = useState(false);
  const [problem, setProblem] = useState('');
  const mounted = useMounted();
  const add = async (file: File) => {
    setProblem('');
    // Checked before `uploading` is set, so this early return has nothing to undo.
    if (file.size > pictureMaxBytes) {
      setProblem('图片上传失败：图片不能超过 5 MB');
      return;
    }
    setUploading(true);
    try {
      const { url } = await state.backend.uploadImage(file);
      // Closing the dialog does not stop the upload. Its result is then dropped, as there is no
      // draft left to take it.
      if (mounted.current) insert(pictureMarkdown(url, file.name));
    } catch (error) {
      if (mounted.current) setProblem(`图片上传失败：${userFailureText(error)}`);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };
  return { uploading, problem, add };
}

/** "插入图片" with the files it takes, and the file picker it opens. */
function PictureButton({ uploading, onFile }: { uploading: boolean; onFile: (file: File) => void }) {
  const fileRef = useRef<HTMLInputElement | null>(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
      <Button
        size="small"
        variant="outlined"
        startIcon={uploading ? <CircularProgress size={16} /> : <AddPhotoAlternateOutlinedIcon />}
        disabled={uploading}
        onClick={() => fileRef.current?.click()}
      >
        {uploading ? '正在上传图片…' : '插入图片'}
      </Button>
      <Typography sx={{ fontSize: rem(12), color: appColor.inkMuted }}>
        JPEG、PNG 或 WebP，不超过 5 MB
      </Typography>
      <input
        ref={fileRef}
        type="file"
        accept={pictureTypes}
        hidden
        aria-label="选择图片文件"
        onChange={(e) => {
          // Read before the input is cleared, which empties its file list. Clearing lets the same
          // file be chosen again, for instance after a failed upload; the browser would otherwise
          // see no change and fire no event.
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file) onFile(file);
        }}
      />
    </Box>
  );
}

/**
 * Owns the draft while it is open. It calls `close(true)` only when `sendNotice` answers null, and
 * `close(false)` on 取消. Publishing is blocked during an upload, so that a notice does not go out
 * without the picture just chosen. A picture's problem is shown ahead of a refused submission.
 */
function PublishDialog({
  state,
  admin,
  mosques,
  initialTarget,
  close,
}: {
  state: AppState;
  admin: boolean;
  mosques: readonly Mosque[];
  /**
   * Fixed for an account that is no administrator, since the choice of target is not shown to it.
   */
  initialTarget: number | null;
  close: (published: boolean) => void;
}) {
  const [draft, setDraft] = useState<Draft>({ target: initialTarget, title: '', content: '' });
  // Merges into the latest draft and not the rendered one, so that an edit and a picture arriving
  // at about the same time do not undo each other.
  const set = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  const { busy, problem, submit } = useSubmission(() => close(true));
  const contentRef = useRef<HTMLTextAreaElement | null>(null);
  // The picture goes on a line of its own where the caret was when it was chosen.
  const picture = usePictureUpload(state, (markdown) => {
    // Without a textarea the end of the text is used. The `Math.min` below keeps the position
    // inside the newest content, which may be shorter by then.
    const at = contentRef.current?.selectionEnd ?? draft.content.length;
    setDraft((d) => ({
      ...d,
      content: insertLine(d.content, Math.min(at, d.content.length), markdown).text,
    }));
  });

  return (
    <>
      <DialogTitle>发布公告</DialogTitle>
      <DialogContent>
        {admin ? (
          <MosqueSelect
            label="发送对象"
            mosques={mosques}
            value={draft.target}
            onChange={(target) => set({ target })}
            everyone={`${everyoneAudience}（全局公告）`}
          />
        ) : null}
        <LimitedTextField
          label="标题（如：主麻聚礼通知）"
          value={draft.title}
          onChange={(e) => set({ title: e.target.value })}
          limit={noticeLimits.title}
        />
        <LimitedTextField
          label="公告内容"
          value={draft.content}
          onChange={(e) => set({ content: e.target.value })}
          inputRef={contentRef}
          limit={noticeLimits.content}
          hint="支持 Markdown：## 标题 · **加粗** · - 列表 · "
          multiline
          minRows={2}
          maxRows={4}
        />
        <PictureButton uploading={picture.uploading} onFile={(file) => void picture.add(file)} />
        <FormProblem text={picture.problem || problem} />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button onClick={() => close(false)}>取消</Button>
        <Button
          onClick={() => void submit(() => sendNotice(state, draft))}
          variant="contained"
          disableElevation
          disabled={busy || picture.uploading}
        >
          {busy ? '发布中…' : '发布'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The publish flow: the dialog stays open, with what was typed, until the server has taken the
 * notice; a refusal (the empty-text rule included) shows in it.
 */
export async function _publish(state: AppState, mounted: { readonly current: boolean }): Promise<void> {
  const user = state.user;
  const admin = user?.isAdmin ?? false;
  const mosques = state.backend.mosques;
  const initialTarget = admin ? null : (user?.mosqueId ?? null);
  const published = await showDialog<boolean>(
    (close) => (
      <PublishDialog
        state={state}
        admin={admin}
        mosques={mosques}
        initialTarget={initialTarget}
        close={close}
      />
    ),
    false,
  );
  // No message if the dialog ended without publishing, or if the section was left in the meantime.
  if (published && mounted.current) {
    showSnackBar({ message: '公告已发布，用户首页即可看到', durationMs: 4000 });
  }
}

/**
 * The line clamp works only together with this `display`, the vertical orientation and the hidden
 * overflow; dropping one of them shows the whole text.
 */
const clampedSx = {
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * One notice of the list: its title, then who it is for, by whom and when, and its text, three
 * lines in all until a tap shows it whole.
 */
function NoticeRow({
  notice,
  target,
  onRemove,
}: {
  notice: Announcement;
  target: string;
  onRemove: () => void;
}) {
  // Kept per row. The list keys rows by notice id, so an unfolded notice stays unfolded when
  // others are added or deleted.
  const [expanded, setExpanded] = useState(false);
  return (
    <_ListRow label={notice.title} top>
      <CampaignIcon sx={{ color: appColor.noticeIcon, mt: 0.25 }} />
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', borderRadius: '6px' }}
      >
        <Typography sx={{ ..._rowTextSx.name, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {notice.title}
        </Typography>
        <Typography
          sx={{
            ..._rowTextSx.detail,
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
            ...(expanded ? {} : clampedSx),
          }}
        >
          {`${target} · ${notice.createdBy} · ${formatMonthDay(notice.createdAt)}\n${notice.content}`}
        </Typography>
      </ButtonBase>
      <IconButton aria-label="删除公告" size="small" onClick={onRemove}>
        <DeleteOutlinedIcon fontSize="small" />
      </IconButton>
    </_ListRow>
  );
}

/** The console's notices: the account's list, publishing and deleting. */
export function AnnouncementSection() {
  const state = useAppState();
  const mounted = useMounted();
  const user = state.user;
  const mosques = state.backend.mosques;
  // Without a signed-in user the list is empty and the section shows its note.
  const notices = user ? visibleNotices(user, state.backend.announcements) : [];

  // Does not touch the list itself: the row goes once the app state no longer holds the notice,
  // and stays if the write fails.
  const remove = async (notice: Announcement) => {
    if (!(await _confirm(`删除公告「${notice.title}」？`))) return;
    try {
      await state.removeAnnouncement(notice.id);
    } catch (error) {
      reportWriteFailure(error, mounted);
    }
  };

  return (
    <_Section
      title="通知公告"
      action={
        <Button
          variant="contained"
          disableElevation
          startIcon={<CampaignIcon />}
          onClick={() => void _publish(state, mounted)}
          sx={{
            bgcolor: appColor.tonal,
            color: appColor.onTonal,
            borderRadius: '20px',
            '&:hover': { bgcolor: appColor.tonalHover },
          }}
        >
          发布公告
        </Button>
      }
    >
      <_SectionList empty={notices.length === 0} note="暂无公告。发布的公告会显示在用户首页顶部。">
        {notices.map((notice) => (
          <NoticeRow
            key={notice.id}
            notice={notice}
            target={targetName(notice, mosques)}
            onRemove={() => void remove(notice)}
          />
        ))}
      </_SectionList>
    </_Section>
  );
}
