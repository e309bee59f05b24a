/*
 * Lets the signed-in administrator manage the other accounts: create an imam, reset a password,
 * make someone an imam, delete. Creating and resetting run their write while the dialog is open:
 * the dialog calls its send function, which returns null on success or a text that the dialog
 * shows, so the typed values survive a failure. Assigning and deleting use a dialog just to ask,
 * and write through run after it has closed. The rows are read from state.backend on each render,
 * so a change shows up when the state notifies its listeners.
 */
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import LockResetIcon from '@mui/icons-material/LockReset';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppUser, type Mosque } from '../../models/models';
import type { AppState } from '../../services/state/app_state';
import { userFailureText } from '../../services/sync/server_backend';
import { appColor } from '../../ui/app_palette';
import { showDialog } from '../../ui/dialogs';
import { showSnackBar } from '../../ui/snack_bar';
import { accountMessages, passwordMinLength } from './account_messages';
import { _confirm } from './confirm';
import { useConsoleWrite } from './console_write';
import { FormProblem, LimitedTextField, useSubmission } from './dialog_form';
import { MosqueSelect } from './mosque_select';
import { _ListRow, _rowTextSx, _Section, _SectionList } from './section';

const manageGreen = appColor.roleManage;
const plainGrey = appColor.rolePlain;

/**
 * A role other than admin or imam, known or not, is labelled as a plain user.
 */
function roleLabel(role: string): string {
  if (role === 'admin') return '管理员';
  if (role === 'imam') return '伊玛目';
  return '普通用户';
}

function RoleIcon({ user }: { user: AppUser }) {
  // The colour follows the right to manage and the shape below follows the role, so the two are
  // decided separately.
  const sx = { color: user.canManage ? manageGreen : plainGrey };
  if (user.role === 'admin')
    return <AdminPanelSettingsIcon sx={sx} aria-label="管理员图标" titleAccess="管理员图标" />;
  if (user.role === 'imam') return <PersonIcon sx={sx} aria-label="伊玛目图标" titleAccess="伊玛目图标" />;
  return <PersonOutlinedIcon sx={sx} aria-label="普通用户图标" titleAccess="普通用户图标" />;
}

const dialogActionsSx = { px: 2, pb: 1.5 };

/**
 * The fields as typed. Trimming and the fallback for a blank display name happen in createImam, so
 * the dialog can keep showing what was entered.
 */
interface NewImam {
  username: string;
  password: string;
  displayName: string;
  mosqueId: number | null;
}

/**
 * Maximum lengths handed to the text fields. The password field has none.
 */
const accountLimits = { username: 50, displayName: 100 } as const;

/**
 * Holds the form and leaves the checks to send. A text from send is shown under the fields with
 * the dialog still open; a null closes it.
 */
function CreateImamDialog({
  mosques,
  send,
  close,
}: {
  mosques: readonly Mosque[];
  /** The checks and the write; null once the account is made, else what to tell the user. */
  send: (form: NewImam) => Promise<string | null>;
  /**
   * Receives the trimmed user name after a success and null after a cancel, so the caller can tell
   * whether there is anything to announce.
   */
  close: (username: string | null) => void;
}) {
  // The first mosque is preselected. With an empty list the id is null, which createImam turns
  // down with a hint to add a mosque first.
  const [form, setForm] = useState<NewImam>({
    username: '',
    password: '',
    displayName: '',
    mosqueId: mosques[0]?.id ?? null,
  });
  // Merges into the latest form and not into the one of this render, so two changes handled
  // together do not undo each other.
  const set = (patch: Partial<NewImam>) => setForm((f) => ({ ...f, ...patch }));
  // Trimmed in the same way as in createImam, so the message names the account that was made: "
  // newimam " is announced as newimam.
  const { busy, problem, submit } = useSubmission(() => close(form.username.trim()));
  return (
    <>
      <DialogTitle>新建伊玛目账号</DialogTitle>
      <DialogContent>
        <LimitedTextField
          label="用户名"
          value={form.username}
          onChange={(e) => set({ username: e.target.value })}
          limit={accountLimits.username}
          hint="登录时使用，"
        />
        <TextField
          label={accountMessages.passwordLabel}
          type="password"
          value={form.password}
          onChange={(e) => set({ password: e.target.value })}
          fullWidth
          margin="dense"
        />
        <LimitedTextField
          label="姓名/显示名"
          value={form.displayName}
          onChange={(e) => set({ displayName: e.target.value })}
          limit={accountLimits.displayName}
          hint="留空则与用户名相同，"
        />
        <MosqueSelect
          label="所属清真寺"
          mosques={mosques}
          value={form.mosqueId}
          onChange={(id) => set({ mosqueId: id })}
        />
        <FormProblem text={problem} />
      </DialogContent>
      <DialogActions sx={dialogActionsSx}>
        <Button onClick={() => close(null)}>取消</Button>
        <Button
          onClick={() => void submit(() => send(form))}
          variant="contained"
          disableElevation
          disabled={busy}
        >
          创建
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Works like the create dialog with a single field. It passes the password on as typed, since
 * resetPassword does the trimming and the length check.
 */
function ResetPasswordDialog({
  user,
  send,
  close,
}: {
  user: AppUser;
  send: (password: string) => Promise<string | null>;
  /**
   * Gets true only after send has returned null; a cancel gives false and no success message
   * follows.
   */
  close: (done: boolean) => void;
}) {
  const [password, setPassword] = useState('');
  const { busy, problem, submit } = useSubmission(() => close(true));
  return (
    <>
      <DialogTitle>{`重置 ${user.displayName}（${user.username}）的密码`}</DialogTitle>
      <DialogContent>
        <TextField
          label={accountMessages.newPasswordLabel}
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
        />
        <FormProblem text={problem} />
      </DialogContent>
      <DialogActions sx={dialogActionsSx}>
        <Button onClick={() => close(false)}>取消</Button>
        <Button
          onClick={() => void submit(() => send(password))}
          variant="contained"
          disableElevation
          disabled={busy}
        >
          重置
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a mosque and writes nothing itself, so unlike the two dialogs above it needs no busy
 * state and no problem text.
 */
function AssignDialog({
  user,
  mosques,
  close,
}: {
  user: AppUser;
  mosques: readonly Mosque[];
  /**
   * Null means that no mosque was chosen, and the caller then leaves the account as it is.
   */
  close: (v: number | null) => void;
}) {
  // The account's own mosque when the list has it, so that the drop-down shows one of its choices.
  const own = mosques.some((m) => m.id === user.mosqueId) ? user.mosqueId : null;
  // For an account tied to mosque 77 when the list holds only mosque 1, own is null and the
  // drop-down starts on 1. With an empty list it starts on null.
  const [mosqueId, setMosqueId] = useState<number | null>(own ?? mosques[0]?.id ?? null);
  return (
    <>
      <DialogTitle>{`授权 ${user.displayName} 为伊玛目`}</DialogTitle>
      <DialogContent>
        <MosqueSelect
          label="所属清真寺（管理本寺时间）"
          mosques={mosques}
          value={mosqueId}
          onChange={setMosqueId}
        />
      </DialogContent>
      <DialogActions sx={dialogActionsSx}>
        <Button onClick={() => close(null)}>取消</Button>
        <Button onClick={() => close(mosqueId)} variant="contained" disableElevation>
          授权
        </Button>
      </DialogActions>
    </>
  );
}

/** One account of the list: who it is, its role and mosque, and what the administrator can do with it. */
function UserRow({
  user,
  mosqueName,
  onAssign,
  onReset,
  onRemove,
}: {
  user: AppUser;
  /**
   * Called only for accounts that have a mosque id; the others get a role line without the mosque
   * part.
   */
  mosqueName: (id: number) => string;
  onAssign: () => void;
  onReset: () => void;
  onRemove: () => void;
}) {
  // The row is labelled with the user name, which also serves as its key, because display names
  // may repeat. An imam of a known mosque reads "角色：伊玛目 · 所属：乙清真寺", and without a mosque just
  // "角色：伊玛目".
  return (
    <_ListRow label={user.username}>
      <RoleIcon user={user} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ..._rowTextSx.name, overflowWrap: 'anywhere' }}>
          {`${user.displayName}（${user.username}）`}
        </Typography>
        <Typography sx={_rowTextSx.detail}>
          {`角色：${roleLabel(user.role)}${user.mosqueId === null ? '' : ` · 所属：${mosqueName(user.mosqueId)}`}`}
        </Typography>
      </Box>
      {user.role !== 'imam' ? (
        <Button size="small" onClick={onAssign} sx={{ flex: 'none', px: 1 }}>
          授权为伊玛目
        </Button>
      ) : null}
      <Tooltip title="重置密码">
        <IconButton aria-label="重置密码" onClick={onReset} size="small">
          <LockResetIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <IconButton aria-label="删除用户" onClick={onRemove} size="small">
        <DeleteOutlinedIcon fontSize="small" />
      </IconButton>
    </_ListRow>
  );
}

/** The checks and the write of a new imam account; null once it is made, else what to tell the user. */
async function createImam(state: AppState, form: NewImam): Promise<string | null> {
  // The checks run in a fixed order and the first that fails gives the message. None of them sends
  // anything or notifies the listeners.
  const username = form.username.trim();
  if (username === '') return '请填写用户名';
  // The backend also takes null for an account without a mosque, so the rule that an imam made
  // here needs one is kept by this check.
  if (form.mosqueId === null) return '请先在"清真寺管理"中添加清真寺';
  // The password is measured and sent as typed, spaces included, whereas resetPassword trims
  // first.
  if (form.password.length < passwordMinLength) return accountMessages.passwordTooShort;
  // Uses || because a blank name trims to an empty string, which ?? would let through.
  const displayName = form.displayName.trim() || username;
  try {
    // The await has to stay inside the try: returning the bare promise would let a refusal pass
    // the catch.
    await state.backend.createUser(username, form.password, 'imam', form.mosqueId, displayName);
    return null;
  } catch (error) {
    // The failure ends here as a text for the dialog and is not thrown on, unlike a failure in
    // run.
    return `创建失败：${userFailureText(error)}`;
  } finally {
    // Runs after success and failure alike, even though both branches return, so the list is
    // redrawn from the backend's current accounts.
    state.notifyListeners();
  }
}

/** The checks and the write of `user`'s new password; null once it is set, else what to tell the user. */
async function resetPassword(state: AppState, user: AppUser, typed: string): Promise<string | null> {
  // The trimmed value is both measured and sent: "  abcde  " has nine characters but counts as
  // five and is refused.
  const password = typed.trim();
  if (password.length < passwordMinLength) return accountMessages.newPasswordTooShort;
  try {
    await state.backend.resetUserPassword(user.username, password);
    return null;
  } catch (error) {
    // As in createImam, returning the text keeps the dialog open with the password still in its
    // field.
    return `重置失败：${userFailureText(error)}`;
  } finally {
    state.notifyListeners();
  }
}

/**
 * Passed as an object and not as a plain boolean, because it is read after an await and has to
 * give the state at that moment, not at the click.
 */
type Mounted = { readonly current: boolean };

/** The create dialog, open until the account is made or the dialog closed; then says which it made. */
async function openCreateImam(state: AppState, mounted: Mounted): Promise<void> {
  // Read once when the dialog opens, and the same list supplies the preselected mosque.
  const choices = state.backend.mosques;
  const username = await showDialog<string | null>(
    (close) => <CreateImamDialog mosques={choices} send={(form) => createImam(state, form)} close={close} />,
    null,
  );
  // The section may have gone while the dialog was open. The account exists all the same, and just
  // the message is left out.
  if (username !== null && mounted.current) showSnackBar({ message: `已创建伊玛目账号：${username}` });
}

/** The reset dialog for `user`, open until the password is set or the dialog closed. */
async function openResetPassword(state: AppState, user: AppUser, mounted: Mounted): Promise<void> {
  const done = await showDialog<boolean>(
    (close) => (
      <ResetPasswordDialog user={user} send={(typed) => resetPassword(state, user, typed)} close={close} />
    ),
    false,
  );
  // False covers both a cancel and a dialog closed in another way, so neither is announced as a
  // reset.
  if (done && mounted.current) {
    showSnackBar({ message: `已重置 ${user.username} 的密码，请将新密码告知本人` });
  }
}

/** The mosque `user` is to be imam of, asked in a dialog; null when the dialog was closed. */
function askImamMosque(state: AppState, user: AppUser): Promise<number | null> {
  const choices = state.backend.mosques;
  return showDialog<number | null>(
    (close) => <AssignDialog user={user} mosques={choices} close={close} />,
    null,
  );
}

/** The administrator's list of the other console accounts, with create, reset, assign and delete. */
export function ImamAuthSection() {
  // The run function carries the assign and delete writes. The create and reset dialogs report
  // their own failures and get just the state and the mounted flag.
  const { state, mounted, run } = useConsoleWrite();
  const backend = state.backend;
  // Without a signed-in user this is null, which equals no user name, so the filter below keeps
  // all accounts.
  const me = state.user?.username ?? null;
  const users = backend.users.filter((u) => u.username !== me);
  const mosques = backend.mosques;
  // An account can point to a mosque that the list does not have; its row then shows 未知.
  const mosqueName = (id: number) => mosques.find((m) => m.id === id)?.name ?? '未知';

  // The dialog has closed by the time the write starts, so a failure has to be reported outside
  // it, which is left to run.
  const assign = async (user: AppUser) => {
    const mosqueId = await askImamMosque(state, user);
    if (mosqueId === null) return;
    // Builds a new AppUser and leaves the listed one unchanged, so a refused write does not make
    // the row show the new role. Name, password and display name are carried over.
    const imam = new AppUser({
      username: user.username,
      password: user.password,
      role: 'imam',
      mosqueId,
      displayName: user.displayName,
    });
    await run(() => backend.updateUser(imam));
  };

  const remove = async (user: AppUser) => {
    // Anything but a confirmation ends here, before a request is made.
    if (!(await _confirm(`删除用户 ${user.username}？`))) return;
    await run(() => backend.deleteUser(user.username));
  };

  // The handlers are started with void, so nothing here waits for them or catches what they throw.
  return (
    <_Section title="伊玛目授权管理">
      <_SectionList empty={users.length === 0} note="暂无其他用户。">
        {users.map((user) => (
          <UserRow
            key={user.username}
            user={user}
            mosqueName={mosqueName}
            onAssign={() => void assign(user)}
            onReset={() => void openResetPassword(state, user, mounted)}
            onRemove={() => void remove(user)}
          />
        ))}
      </_SectionList>
      <Button
        variant="outlined"
        startIcon={<PersonAddIcon />}
        onClick={() => void openCreateImam(state, mounted)}
        sx={{ mt: 1, alignSelf: 'stretch' }}
      >
        新建伊玛目账号
      </Button>
    </_Section>
  );
}
