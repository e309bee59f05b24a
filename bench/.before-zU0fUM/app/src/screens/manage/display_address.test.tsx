/*
 * Checks that the console shows a mosque's display address as text and as a QR code, and that the
 * copy button reports both success and failure in the snack bar, whose host is therefore rendered
 * beside the component.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findShown, untilPage } from '../../../test/console_kit';
import { SnackBarHost } from '../../ui/snack_bar';
import { DisplayAddress } from './display_address';

const address = 'https://mosque.example/display/3';

beforeEach(() => {
  // The server address ends in a slash while the expected display address has just one before
  // "display", so joining the two must not double it.
  vi.stubEnv('VITE_SERVER_URL', 'https://mosque.example/');
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

function renderAddress() {
  render(
    <>
      <DisplayAddress mosqueId={3} />
      <SnackBarHost />
    </>,
  );
}

describe("a mosque's display address in the console", () => {
  it('shows the address on the server with its QR code, and copies it', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    // The property is marked configurable so that the next test can define it again with another
    // value.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    renderAddress();
    expect(screen.getByTestId('display-address-3')).toHaveTextContent(address);
    expect(screen.getByTitle(`显示屏地址二维码：${address}`).closest('svg')).not.toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '复制显示屏地址' }));
    expect(writeText).toHaveBeenCalledWith(address);
    // Looked for the moment it is drawn: on a busy machine its four seconds on screen can be over
    // before a polling look comes.
    await untilPage(() => screen.queryByText('已复制显示屏地址') !== null);
  });

  it('says so when the browser allows no copying', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    // With no clipboard object and a copy command that returns false, both ways of copying are
    // closed and the failure text must appear.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    renderAddress();
    await userEvent.click(screen.getByRole('button', { name: '复制显示屏地址' }));
    expect(await findShown('复制失败：浏览器不允许复制')).toBeVisible();
  });
});
