#!/usr/bin/env bash
# Starts the server with the demo defaults and says where to open the app and how to sign in.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${TAVRELO_ADMIN_PASSWORD:-}" ]; then
  export TAVRELO_ADMIN_PASSWORD=tavrelo-demo
  shown=tavrelo-demo
else
  shown='the value of TAVRELO_ADMIN_PASSWORD'
fi

echo
echo "Tavrelo: open http://${HOST:-127.0.0.1}:${PORT:-8080} in a browser (a phone-sized window shows it best)."
echo "Console: the account icon (后台管理) at the top right; user admin, password $shown"
echo "(the password is set when the database is first created; change it in the console tab 账号; stop with Ctrl+C)"
echo
# The server runs as one bundled file; it is rebuilt when its sources are newer.
built=server/dist/main.js
if [ ! -f "$built" ] || [ -n "$(find server/src server/scripts server/package.json app/src packages -newer "$built" -print -quit 2>/dev/null)" ]; then
  npm run build -w server --silent
fi
cd server
exec node dist/main.js
