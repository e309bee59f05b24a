import type { FastifyReply, FastifyRequest } from 'fastify';

export const missingInstallerMessage = '服务器暂未提供安装包';

/** What a browser that opens the package's address shows while the server has none. */
const missingInstallerPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${missingInstallerMessage} · Tavrelo</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #f5ead0; color: #3b2a1a; }
main { max-width: 32rem; margin: 15vh auto 0; padding: 1.5rem; background: #fffdf6; border: 1px solid #e5d5b8; border-radius: 12px; }
h1 { font-size: 1.25rem; margin: 0 0 0.75rem; }
p { line-height: 1.7; margin: 0.5rem 0; }
a { color: #7b5a3c; }
</style>
</head>
<body>
<main>
<h1>${missingInstallerMessage}</h1>
<p>这台服务器上还没有放置手机安装包，所以现在无法下载。请稍后再试，或联系清真寺的管理员。</p>
<p>在浏览器中也可以直接使用：<a href="/">打开 Tavrelo</a></p>
</main>
</body>
</html>
`;

/** Whether the client asks for a page (a browser opening the address) rather than for data. */
function wantsPage(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return /\btext\/html\b/i.test(accept);
}

/**
 * The 404 of the package's address while there is no package: a small Chinese page for a browser,
 * the JSON envelope for everyone else (the app asks before it opens the address).
 */
export async function sendMissingInstaller(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.code(404).header('Cache-Control', 'no-cache');
  if (wantsPage(request)) {
    await reply.type('text/html; charset=utf-8').send(missingInstallerPage);
    return;
  }
  await reply.send({ error: missingInstallerMessage });
}
