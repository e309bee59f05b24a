/*
 * Exercises promise-based dialogs as a user meets them: a call opens the dialog in the mounted
 * host, and the promise settles with a button's value or with the dismissed value given by the
 * caller. Escape, a tap on the backdrop and the browser's back action all count as dismissal.
 * Further tests cover content that throws, the history entry shared with the page stack, and the
 * time and date pickers, whose promises settle in the same way.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DialogHost, showDialog } from './dialogs';
import { PageStack, pushPage } from './navigation';
import { pickDate, pickTime } from './pickers';

/**
 * The second argument, `false`, is what the promise gives when the dialog is dismissed without a
 * button, so dismissal means the same as cancel.
 */
function askYesNo(): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>确定删除？</DialogTitle>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button onClick={() => close(true)}>删除</Button>
        </DialogActions>
      </>
    ),
    false,
  );
}

describe('showDialog', () => {
  // Without a host nobody could answer, so the promise must settle by itself or the caller would
  // wait forever.
  it('resolves the dismissed value at once when no host is mounted', async () => {
    await expect(askYesNo()).resolves.toBe(false);
  });

  it('resolves with the value its button gives and then closes', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let answer: Promise<boolean> = Promise.resolve(false);
    // The braces keep the callback from returning the promise; `act` would otherwise wait for an
    // answer that comes only after the click below.
    act(() => {
      answer = askYesNo();
    });
    await user.click(await screen.findByRole('button', { name: '删除' }));
    await expect(answer).resolves.toBe(true);
    // The promise settles before the dialog has left the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByText('确定删除？')).toBeNull());
  });

  it.each([
    { how: 'Escape', dismiss: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
    {
      how: 'a tap outside',
      dismiss: async (user: ReturnType<typeof userEvent.setup>) => {
        // The backdrop has no role or text to query by, so it is found by its MUI class.
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (!backdrop) throw new Error('no backdrop');
        await user.click(backdrop);
      },
    },
  ])('resolves the dismissed value on $how', async ({ dismiss }) => {
    const user = userEvent.setup();
    render(<DialogHost />);
    // Starts as the opposite of the expected answer, so the test cannot pass on the placeholder.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = askYesNo();
    });
    await screen.findByText('确定删除？');
    await dismiss(user);
    await expect(answer).resolves.toBe(false);
  });
});

function Broken(): never {
  throw new Error('对话框坏了');
}

describe('a dialog whose content fails to draw', () => {
  it('shows the error view inside the dialog only, and can still be closed as dismissed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    render(
      <>
        <p>页面内容</p>
        <DialogHost />
      </>,
    );
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showDialog<boolean>(() => <Broken />, false);
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: 对话框坏了');
    expect(screen.getByText('页面内容')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
    vi.restoreAllMocks();
  });
});

describe('showDialog and the back action', () => {
  // Opens a dialog above a pushed page and returns its promise still pending, so each test chooses
  // how to close it.
  function openOnPage(): Promise<boolean> {
    render(
      <>
        <PageStack />
        <DialogHost />
      </>,
    );
    act(() => pushPage('通知公告', () => '公告列表'));
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = askYesNo();
    });
    return answer;
  }

  it('closes only the dialog, as no, and keeps the page below it', async () => {
    const answer = openOnPage();
    await screen.findByText('确定删除？');
    // `history.back()` takes effect asynchronously, hence the awaited assertions after it.
    act(() => window.history.back());
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByText('确定删除？')).toBeNull());
    expect(screen.getByText('公告列表')).toBeInTheDocument();

    // The first back used up the dialog's entry alone, so this second one reaches the page.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('公告列表')).toBeNull());
  });

  it('gives back its history entry when a button closes it, so the next back closes the page', async () => {
    const user = userEvent.setup();
    const answer = openOnPage();
    await user.click(await screen.findByRole('button', { name: '删除' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.getByText('公告列表')).toBeInTheDocument();

    // Had the dialog left its entry behind, this back would be spent on it and the page would
    // stay.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('公告列表')).toBeNull());
  });
});

describe('pickers', () => {
  // The pickers load their widgets on first use; loaded here, the wait for the first picker to show
  // does not include preparing the largest module of the app on a busy machine.
  beforeAll(async () => {
    await import('./picker_dialogs');
  });

  it('gives the chosen time, or null on cancel', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let picked: Promise<{ hour: number; minute: number } | null> = Promise.resolve(null);
    // The asynchronous form of `act` also lets pending promise work, such as loading the picker
    // module, run before the test goes on.
    await act(async () => {
      picked = pickTime({ hour: 5, minute: 30 });
    });
    expect(await screen.findByRole('button', { name: '选择小时' })).toHaveTextContent('05');
    expect(screen.getByRole('button', { name: '选择分钟' })).toHaveTextContent('30');
    await user.click(screen.getByRole('button', { name: '确定' }));
    await expect(picked).resolves.toEqual({ hour: 5, minute: 30 });

    await act(async () => {
      picked = pickTime({ hour: 12, minute: 0 });
    });
    await user.click(await screen.findByRole('button', { name: '取消' }));
    await expect(picked).resolves.toBeNull();
  });

  it('gives a chosen date as local midnight within the allowed range', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let picked: Promise<Date | null> = Promise.resolve(null);
    await act(async () => {
      // Months count from 0, so 2 is March: the allowed range is 1 to 10 March 2025.
      picked = pickDate({
        initial: new Date(2025, 2, 1),
        first: new Date(2025, 2, 1),
        last: new Date(2025, 2, 10),
      });
    });
    await user.click(await screen.findByRole('gridcell', { name: '5' }));
    // The 11th lies one day past `last`, so it is drawn but cannot be chosen.
    expect(screen.getByRole('gridcell', { name: '11' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: '确定' }));
    await expect(picked).resolves.toEqual(new Date(2025, 2, 5));
  });
});
