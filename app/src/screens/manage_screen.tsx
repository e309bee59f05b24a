/*
 * Draws the console from the signed-in user in the app state. Without a user it shows a prompt
 * that pushes the login page; with one it shows a heading, a sign-out button and the tabs of the
 * role. Signing in or out only changes that user, and the page follows when the state notifies.
 * The tab lists are fixed pairs of label and component, and `ConsoleTabs` remembers which one is
 * open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { type ComponentType, useState } from 'react';
import type { AppUser } from '../models/models';
import { appColor } from '../ui/app_palette';
import { useAppState } from '../ui/app_state_context';
import { PageHeading, pushPage } from '../ui/navigation';
import { rem } from '../ui/rem';
import { LoginScreen } from './login_screen';
import { AboutTab } from './manage/about_tab';
import { AccountSection } from './manage/account_section';
import { AdhanLightSection } from './manage/adhan_light_section';
import { AnnouncementSection } from './manage/announcement_section';
import { ImamAuthSection } from './manage/imam_auth_section';
import { MosqueSection } from './manage/mosque_section';
import { PrayerTimesSection } from './manage/prayer_times_section';
import { RamadanSection } from './manage/ramadan_section';

/**
 * The label is also the tab's React key and the panel's accessible name, so labels must differ
 * within a list.
 */
type ConsoleTab = readonly [label: string, section: ComponentType];

// Both roles have these two.
const noticesTab: ConsoleTab = ['通知公告', AnnouncementSection];
const accountTab: ConsoleTab = ['账号', AccountSection];

/**
 * Array order is the order on screen, and the first entry is the one open at the start.
 */
const adminTabs: readonly ConsoleTab[] = [
  noticesTab,
  ['软件说明', AboutTab],
  ['伊玛目授权', ImamAuthSection],
  ['清真寺管理', MosqueSection],
  accountTab,
];

const imamTabs: readonly ConsoleTab[] = [
  ['念经红绿灯', AdhanLightSection],
  ['礼拜时间', PrayerTimesSection],
  ['斋月时间', RamadanSection],
  noticesTab,
  accountTab,
];

/** The console's tabs for an account: the administrator's, or the imam's for every other role. */
function consoleTabs(user: AppUser): readonly ConsoleTab[] {
  return user.isAdmin ? adminTabs : imamTabs;
}

const consoleBackground = appColor.backdrop;

/**
 * Only the chosen section is mounted. Switching tabs unmounts the previous one, so whatever it
 * kept in local state, such as half-typed text, is lost.
 */
function ConsoleTabs({ tabs }: { tabs: readonly ConsoleTab[] }) {
  const [index, setIndex] = useState(0);
  // Up to three tabs share the full width; both lists here have five, so they scroll.
  const scrollable = tabs.length > 3;
  // The capital letter matters: JSX takes a lowercase name for an HTML tag. An index outside the
  // list gives undefined, and the panel is then left empty.
  const Section = tabs[index]?.[1];
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Tabs
        value={index}
        onChange={(_e, next: number) => setIndex(next)}
        variant={scrollable ? 'scrollable' : 'fullWidth'}
        // Five tabs share a phone's width; when a large text size leaves them no room, arrows at
        // the ends show that the bar scrolls and move it.
        scrollButtons="auto"
        allowScrollButtonsMobile
        textColor="inherit"
        sx={{
          flex: 'none',
          bgcolor: appColor.header,
          color: appColor.onHeader,
          minHeight: 46,
          '& .MuiTab-root': {
            minHeight: 46,
            minWidth: 0,
            flex: '1 0 auto',
            fontSize: rem(14),
            opacity: 0.78,
            px: 1.25,
          },
          '& .MuiTabs-scrollButtons.Mui-disabled': { opacity: 0.3 },
          '& .MuiTab-root.Mui-selected': { opacity: 1, fontWeight: 700 },
          '& .MuiTabs-indicator': {
            bgcolor: appColor.headerIndicator,
            height: 3,
            borderRadius: '3px 3px 0 0',
          },
        }}
      >
        {tabs.map(([label]) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      {/* Keyed by the tab, so that each section has a scroll view of its own. */}
      <Box
        key={index}
        role="tabpanel"
        aria-label={tabs[index]?.[0]}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', background: consoleBackground, p: 1.5, pb: 4 }}
      >
        {Section ? <Section /> : null}
      </Box>
    </Box>
  );
}

/** The management console: the sign-in prompt while nobody is signed in, else the role's tabs. */
export function ManageScreen() {
  const state = useAppState();
  const user = state.user;
  // The login page is pushed on top of this one, so once a user is set the tabs are already in
  // place underneath when it closes.
  if (!user) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          background: consoleBackground,
        }}
      >
        <Typography sx={{ fontSize: rem(17), color: appColor.onBackdrop }}>请先登录</Typography>
        <Button
          variant="contained"
          disableElevation
          onClick={() => pushPage('登录后台', () => <LoginScreen />)}
          sx={{ px: 4 }}
        >
          去登录
        </Button>
      </Box>
    );
  }
  // The key on `ConsoleTabs` mounts it afresh when the account or its role changes, which puts the
  // index back to 0. Without it, an administrator's open tab 3, 清真寺管理, would become the imam's tab
  // 3, 通知公告, if the user were swapped directly.
  return (
    <>
      <PageHeading
        title={user.isAdmin ? '管理员后台' : '伊玛目管理台'}
        actions={
          <Button color="inherit" onClick={() => state.setUser(null)} sx={{ fontSize: rem(14) }}>
            退出登录
          </Button>
        }
      />
      <ConsoleTabs key={`${user.username}:${user.role}`} tabs={consoleTabs(user)} />
    </>
  );
}
