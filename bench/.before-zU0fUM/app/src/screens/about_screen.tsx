/*
 * Shows the About text as a column of cards, followed by a card whose button opens the app's
 * install package. The text comes from the app state, passes through `effectiveAboutContent`, is
 * split at its level 2 headings and drawn section by section as Markdown. The button's address
 * also comes from the state; a click parses it, asks the backend whether the package is missing,
 * and only then hands it to the launcher. Problems on that path are reported in a snack bar, and
 * after the first wait only while the card is still mounted.
 */
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type UrlLauncher, urlLauncher } from '../platform/url_launcher';
import { effectiveAboutContent } from '../services/state/about_default';
import { userFailureText } from '../services/sync/server_backend';
import { defaultServerUrl } from '../services/sync/server_config';
import { appColor } from '../ui/app_palette';
import { useAppState } from '../ui/app_state_context';
import { GlassContainer } from '../ui/glass';
import { MarkdownView } from '../ui/markdown';
import { rem } from '../ui/rem';
import { showSnackBar } from '../ui/snack_bar';
import { useMounted } from '../ui/use_mounted';

export interface AboutSection {
  /** Absent for the text before the first heading. */
  readonly title: string | null;
  /**
   * Markdown without white space at either end; the sections returned by `_sections` never have an
   * empty one.
   */
  readonly body: string;
}

const cardBorder = appColor.cardBorder;
const brown = appColor.inkStrong;
const cantOpenMessage = '无法打开下载链接，请稍后再试';
export const missingInstallerMessage = '服务器暂未提供安装包';

/**
 * Splits the About text into cards at every line that starts with "## ". Text before the first
 * heading is an untitled section; sections whose body is blank are dropped.
 */
export function _sections(text: string): AboutSection[] {
  const sections: AboutSection[] = [];
  let title: string | null = null;
  let body = '';
  for (const line of text.split('\n')) {
    if (line.startsWith('## ')) {
      // A heading closes the section before it. At the first heading that is the untitled opening
      // text, which may be empty and is then filtered out at the end.
      sections.push({ title, body: body.trim() });
      // Cuts off the three characters "## "; trimming then takes care of further spaces and of a
      // "\r" left by CRLF text.
      title = line.slice(3).trim();
      body = '';
    } else {
      // Puts back the line break that `split` removed, since Markdown depends on line breaks
      // within the body.
      body += `${line}\n`;
    }
  }
  // No heading follows the last section, so it has to be added after the loop.
  sections.push({ title, body: body.trim() });
  // A blank section goes together with its title: "## 空\n## 实\n内容" collects an untitled blank, a
  // blank "空" and "实" with "内容", and only the last is returned.
  return sections.filter((section) => section.body !== '');
}

/** The address the upgrade button opens: the server's when set, else the package beside the default server. */
export function downloadAddress(apkUrl: string, serverUrl: string = defaultServerUrl()): string {
  // Trimmed before the test, so an address of only spaces also counts as unset.
  const address = apkUrl.trim();
  return address === '' ? `${serverUrl}/app-release.apk` : address;
}

function UpgradeSection({ launcher }: { launcher: UrlLauncher }) {
  const state = useAppState();
  const mounted = useMounted();
  const address = downloadAddress(state.apkUrl);

  const upgrade = async () => {
    let url: URL;
    try {
      // Throws for text that is not an absolute URL, such as "app-release.apk", which has no
      // scheme.
      url = new URL(address);
    } catch {
      // Needs no mounted check, because nothing has been awaited since the click.
      showSnackBar({ message: cantOpenMessage });
      return;
    }
    // Asked before launching, so that a missing package ends in a message here and the launcher is
    // never called.
    if (await state.backend.installerMissing(url)) {
      if (mounted.current) showSnackBar({ message: missingInstallerMessage });
      return;
    }
    try {
      const opened = await launcher.launch(url);
      // False means that the launcher could not open the address, as opposed to failing with an
      // error. The card may have been unmounted during the wait, and then the message is left out.
      if (!opened && mounted.current) showSnackBar({ message: cantOpenMessage });
    } catch (error) {
      if (mounted.current) {
        showSnackBar({ message: `打开下载链接失败：${userFailureText(error)}` });
      }
    }
  };

  return (
    <GlassContainer borderColor={cardBorder}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <SystemUpdateIcon sx={{ color: appColor.accent }} />
        <Typography sx={{ fontWeight: 700, fontSize: rem(16), color: brown }}>软件升级</Typography>
      </Stack>
      <Typography sx={{ mt: 1, fontSize: rem(13), lineHeight: 1.7, color: appColor.inkSecondary }}>
        点击下方按钮下载最新安装包，下载完成后打开安装（首次需允许"安装未知应用"）。
      </Typography>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        startIcon={<DownloadIcon />}
        onClick={() => void upgrade()}
        sx={{
          mt: 1.5,
          py: 1.1,
          borderRadius: '10px',
          fontSize: rem(15),
          bgcolor: appColor.accent,
          color: appColor.onAccent,
          '&:hover': { bgcolor: appColor.accentHover },
        }}
      >
        升级软件
      </Button>
    </GlassContainer>
  );
}

export function AboutScreen({ launcher = urlLauncher }: { launcher?: UrlLauncher }) {
  const state = useAppState();
  // Computed on each render, so new text arriving with a sync changes the cards without further
  // handling.
  const sections = _sections(effectiveAboutContent(state.aboutContent));
  return (
    <Stack spacing={1.5} sx={{ p: 2, pb: 3 }}>
      {sections.map((section, index) => (
        // Sections have no identity of their own; their order is their key.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole from the text
        <GlassContainer key={index} borderColor={cardBorder}>
          {section.title === null ? null : (
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(17), color: brown, mb: 1 }}>
              {section.title}
            </Typography>
          )}
          <MarkdownView text={section.body} />
        </GlassContainer>
      ))}
      <UpgradeSection launcher={launcher} />
    </Stack>
  );
}
