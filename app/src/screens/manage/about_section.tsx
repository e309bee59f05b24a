/*
 * Lets an administrator edit the About text and the upgrade download address. Each editor copies
 * its value from the shared app state into local state when it is created, and sends it back
 * through that state only when its own save button is pressed. The two save independently, so a
 * failure in one leaves the other alone. The text editor also tracks whether its content was
 * typed, which decides if an empty field is filled again. Results of both saves are told in a
 * snack bar, as long as the editor is still on screen.
 */
import LinkIcon from '@mui/icons-material/Link';
import PreviewIcon from '@mui/icons-material/Preview';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { effectiveAboutContent } from '../../services/state/about_default';
import { userFailureText } from '../../services/sync/server_backend';
import { defaultServerUrl } from '../../services/sync/server_config';
import { appColor } from '../../ui/app_palette';
import { useAppState } from '../../ui/app_state_context';
import { showDialog } from '../../ui/dialogs';
import { MarkdownView } from '../../ui/markdown';
import { rem } from '../../ui/rem';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { _Note, _Section } from './section';

const aboutNote =
  '这里的文字就是用户端"软件说明"页的内容（已预填系统默认说明，可直接在其上修改），支持 Markdown：\n' +
  '## 二级标题 · **加粗** · - 列表 · > 引用 · --- 分隔线\n' +
  '提示：每写完一行按一次回车即可正常分行显示。';

/** The preview dialog: the text as one Markdown document in a 420-tall scrolling area. */
function _preview(text: string): Promise<void> {
  // The text is the one passed at the click, so unsaved edits are shown. A text of nothing but
  // white space, such as three line breaks, trims to an empty string and gets the muted note.
  return showDialog<void>(
    (close) => (
      <>
        <DialogTitle>说明页预览</DialogTitle>
        <DialogContent>
          {/* Reachable by keyboard, so that the text can be scrolled without a pointer. */}
          <Box
            tabIndex={0}
            role="region"
            aria-label="说明页预览内容"
            sx={{ height: 420, width: '100%', overflowY: 'auto' }}
          >
            {text.trim() === '' ? (
              <Typography sx={{ color: appColor.inkMuted }}>（内容为空）</Typography>
            ) : (
              <MarkdownView text={text} lineHeight={1.6} />
            )}
          </Box>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 1.5 }}>
          <Button onClick={() => close()}>关闭</Button>
        </DialogActions>
      </>
    ),
    undefined,
  );
}

/** The About text: its editor, saved on "保存说明", and its preview. */
function AboutTextEditor() {
  const state = useAppState();
  const mounted = useMounted();
  // Worked out again at every drawing, so a refill uses what the backend holds at that moment and
  // not the value from creation.
  const effective = effectiveAboutContent(state.backend.aboutContent);
  // Filled at creation: the effective About text.
  const [text, setText] = useState(effective);
  // Set by typing, without a redraw; cleared by a successful save.
  const edited = useRef(false);
  // The number itself is not read. Raising it forces the drawing that a change to the ref does not
  // cause. For example, clear the field and save: the flag goes down, this redraws, the text is
  // still empty, and the effective text is filled in.
  const [, setSaves] = useState(0);

  // At every drawing an empty editor that was not emptied by typing takes the effective text again.
  if (!edited.current && text === '') setText(effective);

  // Sends the text untrimmed, since spaces and line breaks can matter in Markdown. Failures are
  // caught here, which lets the button discard the promise.
  const saveAbout = async () => {
    try {
      await state.saveAbout(text);
      // Reached only when the save went through. After a refusal the flag stays up, so an emptied
      // editor remains empty and can be sent again.
      edited.current = false;
      setSaves((n) => n + 1);
      if (mounted.current) showSnackBar({ message: '说明页已保存，用户端即可看到' });
    } catch (error) {
      // The section may have been left while the request was running; then no message is shown.
      if (mounted.current) {
        showSnackBar({ message: `保存失败：${userFailureText(error)}\n若提示接口不存在，请先升级服务器` });
      }
    }
  };

  return (
    <>
      <_Note>{aboutNote}</_Note>
      <TextField
        value={text}
        onChange={(e) => {
          // Raised for every change, including one that leaves the field empty.
          edited.current = true;
          setText(e.target.value);
        }}
        placeholder="输入 Markdown 格式的说明内容…"
        multiline
        minRows={6}
        maxRows={12}
        fullWidth
        margin="dense"
        slotProps={{ htmlInput: { 'aria-label': '说明页内容' } }}
        sx={{ '& textarea': { fontSize: rem(14), lineHeight: 1.5 } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 0.5 }}>
        <Button
          variant="contained"
          disableElevation
          startIcon={<SaveIcon />}
          onClick={() => void saveAbout()}
          sx={{ flex: 1 }}
        >
          保存说明
        </Button>
        <Button
          variant="outlined"
          startIcon={<PreviewIcon />}
          onClick={() => void _preview(text)}
          sx={{ flex: 1 }}
        >
          预览效果
        </Button>
      </Box>
    </>
  );
}

/** The address the About page's "升级软件" opens, saved on "保存下载地址". */
function DownloadAddressEditor() {
  const state = useAppState();
  const mounted = useMounted();
  // Filled at creation: the address exactly as held.
  const [apkUrl, setApkUrl] = useState(() => state.backend.apkUrl);

  const saveApkUrl = async () => {
    try {
      // Only the sent value is trimmed; the field keeps what was typed. An address with two spaces
      // before it and one after goes out without them, and a blank field sends an empty string.
      await state.saveApkUrl(apkUrl.trim());
      if (mounted.current) showSnackBar({ message: '下载地址已保存，用户端"升级软件"按钮立即生效' });
    } catch (error) {
      if (mounted.current) {
        // The hint follows in brackets on the same line, while the text editor puts it on a line
        // of its own.
        showSnackBar({ message: `保存失败：${userFailureText(error)}（若提示接口不存在，请先升级服务器）` });
      }
    }
  };

  return (
    <>
      <_Note>
        {`升级软件下载地址（用户端"软件说明"页的"升级软件"按钮将打开此地址；留空则使用内置默认地址 ${defaultServerUrl()}/app-release.apk）：`}
      </_Note>
      <TextField
        value={apkUrl}
        onChange={(e) => setApkUrl(e.target.value)}
        placeholder="https://…/app-release.apk"
        fullWidth
        margin="dense"
        slotProps={{ htmlInput: { inputMode: 'url', 'aria-label': '升级软件下载地址' } }}
      />
      <Button
        variant="contained"
        disableElevation
        startIcon={<LinkIcon />}
        onClick={() => void saveApkUrl()}
        fullWidth
        sx={{ mt: 0.5 }}
      >
        保存下载地址
      </Button>
    </>
  );
}

/** The administrator's editor of the About text and the upgrade download address. */
export function AboutSection() {
  // Each editor holds its own state, so typing in one does not redraw the other.
  return (
    <_Section title="软件说明页（支持 Markdown）">
      <AboutTextEditor />
      <Divider sx={{ my: 2 }} />
      <DownloadAddressEditor />
    </_Section>
  );
}
