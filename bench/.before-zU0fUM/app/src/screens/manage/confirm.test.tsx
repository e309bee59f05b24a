/*
 * Opens the real confirmation dialog through the console's hosts and closes it in four ways,
 * checking the boolean that its promise yields. Only the "确定" button may give true; cancelling,
 * Escape and a click on the backdrop must all give false.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ConsoleHosts } from '../../../test/console_kit';
import { MemoryKvStore } from '../../../test/memory_kv_store';
import { AppState } from '../../services/state/app_state';
import { ServerBackend } from '../../services/sync/server_backend';
import { _confirm } from './confirm';

type User = ReturnType<typeof userEvent.setup>;

const state = new AppState(new ServerBackend({ baseUrl: 'http://127.0.0.1:9', store: new MemoryKvStore() }), {
  store: new MemoryKvStore(),
});

describe('_confirm', () => {
  it.each([
    {
      how: 'pressing "确定"',
      close: (user: User) => user.click(screen.getByRole('button', { name: '确定' })),
      yields: true,
    },
    {
      how: 'pressing "取消"',
      close: (user: User) => user.click(screen.getByRole('button', { name: '取消' })),
      yields: false,
    },
    { how: 'the back action (Escape)', close: (user: User) => user.keyboard('{Escape}'), yields: false },
    {
      how: 'tapping outside',
      close: (user: User) => user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement),
      yields: false,
    },
  ])('yields $yields after $how', async ({ close, yields }) => {
    const user = userEvent.setup();
    render(<ConsoleHosts state={state} />);
    // Starts as the opposite of the expected answer, so the last check can pass only with a value
    // that came from _confirm.
    let answer: Promise<boolean> = Promise.resolve(!yields);
    act(() => {
      answer = _confirm('删除用户 imam1？');
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('删除用户 imam1？');
    // The exact list also fixes the order of the buttons, with cancel first.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '确定']);
    await close(user);
    await expect(answer).resolves.toBe(yields);
  });
});
