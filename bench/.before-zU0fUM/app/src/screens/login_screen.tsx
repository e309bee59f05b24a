/*
 * Collects a user name and password, sends them to the backend and, on success, hands the account
 * to AppState and leaves the page. The button and the Enter key share one submit handler, and the
 * busy flag stops a second request while one is under way. After each wait the code checks that
 * the page is still mounted before it goes on. The offline note is only a hint and does not block
 * the form.
 */
import MosqueIcon from '@mui/icons-material/Mosque';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppUser } from '../models/models';
import { userFailureText } from '../services/sync/server_backend';
import { appColor } from '../ui/app_palette';
import { useAppState } from '../ui/app_state_context';
import { popPage } from '../ui/navigation';
import { rem } from '../ui/rem';
import { useMounted } from '../ui/use_mounted';

const signInSettleMs = 200;

/**
 * Resolves after the given number of milliseconds and never rejects, so it can be awaited outside
 * the try block.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Shown while the last sync failed: signing in is the one thing here that needs the server. */
export const offlineSignInNote = '登录需要连接服务器，目前无法连接';

/** The console's sign-in page, opened from the console's "去登录"; it closes itself once signed in. */
export function LoginScreen() {
  const state = useAppState();
  const mounted = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // A failed login clears the busy flag so the user can try again; a successful one leaves it set,
  // because the page closes.
  const signIn = async () => {
    setBusy(true);
    setError('');
    let user: AppUser;
    try {
      // Spaces around the user name are dropped, but the password goes out exactly as typed.
      user = await state.backend.login(username.trim(), password);
    } catch (failure) {
      if (!mounted.current) return;
      setError(`登录失败：${userFailureText(failure)}`);
      setBusy(false);
      return;
    }
    await wait(signInSettleMs);
    // The user may have left during the wait; popPage would then act on whichever page is open by
    // now.
    if (!mounted.current) return;
    state.setUser(user);
    popPage();
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the app.
        e.preventDefault();
        if (!busy) void signIn();
      }}
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        py: 4,
        maxWidth: 420,
        mx: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <MosqueIcon color="primary" sx={{ fontSize: rem(88), alignSelf: 'center', mb: 1 }} />
      {state.backend.lastError !== null ? (
        <Typography sx={{ color: appColor.inkMuted, fontSize: rem(14), textAlign: 'center' }}>
          {offlineSignInNote}
        </Typography>
      ) : null}
      <TextField
        label="用户名"
        value={username}
        onChange={(e) => setUsername(e.target.value)}
        autoComplete="username"
        fullWidth
      />
      <TextField
        label="密码"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        autoComplete="current-password"
        fullWidth
      />
      {error !== '' ? (
        <Typography role="alert" sx={{ color: 'var(--mui-palette-error-main)', fontSize: rem(14) }}>
          {error}
        </Typography>
      ) : null}
      <Button
        type="submit"
        variant="contained"
        disableElevation
        disabled={busy}
        size="large"
        sx={{ py: 1.25 }}
      >
        {busy ? '登录中…' : '登录'}
      </Button>
    </Box>
  );
}
