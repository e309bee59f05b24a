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
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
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
import { _confirm } from './confirm';
import { FormProblem, lengthHint, textLength, useSubmission } from './dialog_form';
import { reportWriteFailure } from './failure';
import { _Note, _Section } from './section';

const listLimit = 20;
const allUsersValue = 'all';

/** Who a notice is for: all users, its mosque's name, or "未知清真寺" for a mosque no longer listed. */
function targetName(notice: Announcement, mosques: readonly Mosque[]): string {
  if (notice.mosqueId === null) return '全体用户';
  return mosques.find((m) => m.id === notice.mosqueId)?.name ?? '未知清真寺';
}

/** The notices an account is shown: all of them for an administrator, else only its mosque's. */
function visibleNotices(user: AppUser, notices: readonly Announcement[]): Announcement[] {
  const shown = user.isAdmin
    ? notices
    : notices.filter((n) => n.mosqueId !== null && n.mosqueId === user.mosqueId);
  return shown.slice(0, listLimit);
}

interface Draft {
  target: number | null;
  title: string;
  content: string;
}

const noticeLimits = { title: 200, content: 5000 } as const;

/** Picture files the server takes, and their size at most; checked here before the upload too. */
const pictureTypes = 'image/jpeg,image/png,image/webp';
const pictureMaxBytes = 5 * 1024 * 1024;

/** The Markdown of an uploaded picture, described by its file's name ("会场.jpg": 会场), else as 图片. */
function pictureMarkdown(url: string, fileName: string): string {
  const base = fileName
    .replace(/\.[^.]*$/, '')
    .replace(/[[\]()\\\n\r]/g, ' ')
    .trim()
    .slice(0, 40);
  return `![${base === '' ? '图片' : base}](${url})`;
}

/** `text` with `insert` put at `at`, on a line of its own. */
function insertLine(text: string, at: number, insert: string): { text: string; caret: number } {
  const before = text.slice(0, at);
  const after = text.slice(at);
  const lead = before === '' || before.endsWith('\n') ? '' : '\n';
  const tail = after.startsWith('\n') ? '' : '\n';
  const placed = `${lead}${insert}${tail}`;
  return { text: before + placed + after, caret: before.length + placed.length };
}

/** The checks and the write of a notice; null once published, else what to tell the user. */
async function sendNotice(state: AppState, draft: Draft): Promise<string | null> {
  const title = draft.title.trim();
  const content = draft.content.trim();
  if (title === '' || content === '') return '标题和内容不能为空';
  if (textLength(title) > noticeLimits.title) return `标题不能超过 ${noticeLimits.title} 个字符`;
  if (textLength(content) > noticeLimits.content) return `内容不能超过 ${noticeLimits.content} 个字符`;
  try {
    await state.publishAnnouncement(draft.target, title, content);
    return null;
  } catch (error) {
    return `发布失败：${userFailureText(error)}`;
  }
}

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
  initialTarget: number | null;
  close: (published: boolean) => void;
}) {
  const labelId = useId();
  const [draft, setDraft] = useState<Draft>({ target: initialTarget, title: '', content: '' });
  const set = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  const { busy, problem, submit } = useSubmission(() => close(true));
  const [uploading, setUploading] = useState(false);
  const [pictureProblem, setPictureProblem] = useState('');
  const contentRef = useRef<HTMLTextAreaElement | null>(null);
  const fileRef = useRef<HTMLInputElement | null>(null);
  const mounted = useMounted();

  const addPicture = async (file: File) => {
    setPictureProblem('');
    if (file.size > pictureMaxBytes) {
      setPictureProblem('图片上传失败：图片不能超过 5 MB');
      return;
    }
    setUploading(true);
    try {
      const { url } = await state.backend.uploadImage(file);
      if (!mounted.current) return;
      const at = contentRef.current?.selectionEnd ?? draft.content.length;
      setDraft((d) => ({
        ...d,
        content: insertLine(d.content, Math.min(at, d.content.length), pictureMarkdown(url, file.name)).text,
      }));
    } catch (error) {
      if (mounted.current) setPictureProblem(`图片上传失败：${userFailureText(error)}`);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  return (
    <>
      <DialogTitle>发布公告</DialogTitle>
      <DialogContent>
        {admin ? (
          <FormControl fullWidth margin="dense">
            <InputLabel id={labelId}>发送对象</InputLabel>
            <Select<string>
              labelId={labelId}
              label="发送对象"
              value={draft.target === null ? allUsersValue : String(draft.target)}
              onChange={(e) =>
                set({ target: e.target.value === allUsersValue ? null : Number(e.target.value) })
              }
            >
              <MenuItem value={allUsersValue}>全体用户（全局公告）</MenuItem>
              {mosques.map((m) => (
                <MenuItem key={m.id} value={String(m.id)}>
                  {m.name}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        ) : null}
        <TextField
          label="标题（如：主麻聚礼通知）"
          value={draft.title}
          onChange={(e) => set({ title: e.target.value })}
          error={textLength(draft.title.trim()) > noticeLimits.title}
          helperText={lengthHint(draft.title.trim(), noticeLimits.title)}
          fullWidth
          margin="dense"
        />
        <TextField
          label="公告内容"
          value={draft.content}
          onChange={(e) => set({ content: e.target.value })}
          inputRef={contentRef}
          error={textLength(draft.content.trim()) > noticeLimits.content}
          helperText={`支持 Markdown：## 标题 · **加粗** · - 列表 · ${lengthHint(draft.content.trim(), noticeLimits.content)}`}
          multiline
          minRows={2}
          maxRows={4}
          fullWidth
          margin="dense"
        />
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
              const file = e.target.files?.[0];
              e.target.value = '';
              if (file) void addPicture(file);
            }}
          />
        </Box>
        <FormProblem text={pictureProblem || problem} />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button onClick={() => close(false)}>取消</Button>
        <Button
          onClick={() => void submit(() => sendNotice(state, draft))}
          variant="contained"
          disableElevation
          disabled={busy || uploading}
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
  if (published && mounted.current) {
    showSnackBar({ message: '公告已发布，用户首页即可看到', durationMs: 4000 });
  }
}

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
  const [expanded, setExpanded] = useState(false);
  return (
    <Box
      role="listitem"
      aria-label={notice.title}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        py: 1,
        '& + &': { borderTop: `1px solid ${appColor.rule}` },
      }}
    >
      <CampaignIcon sx={{ color: appColor.noticeIcon, mt: 0.25 }} />
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', borderRadius: '6px' }}
      >
        <Typography
          sx={{ fontSize: rem(15), fontWeight: 600, color: appColor.inkStrong, overflowWrap: 'anywhere' }}
        >
          {notice.title}
        </Typography>
        <Typography
          sx={{
            fontSize: rem(12.5),
            color: appColor.inkMuted,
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
    </Box>
  );
}

/** The console's notices: the account's list, publishing and deleting. */
export function AnnouncementSection() {
  const state = useAppState();
  const mounted = useMounted();
  const user = state.user;
  const mosques = state.backend.mosques;
  const notices = user ? visibleNotices(user, state.backend.announcements) : [];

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
      {notices.length === 0 ? (
        <Box sx={{ py: 1 }}>
          <_Note>暂无公告。发布的公告会显示在用户首页顶部。</_Note>
        </Box>
      ) : (
        <Box role="list">
          {notices.map((notice) => (
            <NoticeRow
              key={notice.id}
              notice={notice}
              target={targetName(notice, mosques)}
              onRemove={() => void remove(notice)}
            />
          ))}
        </Box>
      )}
    </_Section>
  );
}
