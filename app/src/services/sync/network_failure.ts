/** What the app says when the browser could not reach the server at all. */
export const networkFailureText = '无法连接服务器';

/** What the app says when the server took too long to answer. */
export const timeoutFailureText = '连接超时，网络可能不稳定';

// Chromium, Firefox and Safari word a fetch that never reached a server in these ways.
const browserNetworkPhrases = ['failed to fetch', 'networkerror', 'load failed'];

/** Whether `error` is the browser's own report of a request that reached no server. */
export function isBrowserNetworkFailure(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  const message = error.message.toLowerCase();
  return browserNetworkPhrases.some((phrase) => message.includes(phrase));
}
