#!/usr/bin/env bash
# Working on the app without building: Vite's dev server (the page reloads on change) with /api and
# /app-release.apk passed on to a server that restarts whenever its code changes.
set -euo pipefail
cd "$(dirname "$0")/.."

export TAVRELO_ADMIN_PASSWORD="${TAVRELO_ADMIN_PASSWORD:-tavrelo-demo}"
export PORT="${PORT:-8080}"

# Own process group, so that stopping here stops the watcher and the server it runs.
set -m
npm run dev -w server &
server=$!
trap 'kill -TERM -- "-$server" 2>/dev/null || true; wait "$server" 2>/dev/null || true' EXIT
set +m

echo
echo "Tavrelo (development): open the address Vite prints below; the API runs on port $PORT."
echo "Console: user admin, password as set when the database was created (tavrelo-demo by default)."
echo
npm run dev -w app
