#!/usr/bin/env bash
# The production build as the README gives it, then dist/server.js started on a fresh database:
# it must say it is running, answer /readyz, and stop cleanly on SIGTERM.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "ci: production build and start on Node $(node --version)"
npm run build -s -w app -- --logLevel warn
npm run build -s -w server -- --log-level=warning

work="$(mktemp -d)"
log="$work/server.log"
NODE_ENV=development DATABASE_URL="file:$work/ci.db" PORT=0 LOG_LEVEL=warn PASSWORD_HASH_COST=10 \
  node --enable-source-maps server/dist/server.js >"$log" 2>&1 &
pid=$!
stop() { kill "$pid" 2>/dev/null || true; rm -rf "$work"; }
trap stop EXIT

# Waits for the line the server prints once it listens (or for it to exit).
url=""
while kill -0 "$pid" 2>/dev/null; do
  url="$(sed -n 's/.*is running at \(http[^ ]*\).*/\1/p' "$log")"
  [ -n "$url" ] && break
  sleep 0.2
done
if [ -z "$url" ]; then
  echo "ci: server/dist/server.js did not start:" >&2
  cat "$log" >&2
  exit 1
fi
node -e "fetch(process.argv[1] + 'readyz').then(async (r) => { const body = await r.text(); console.log('ci: /readyz', r.status, body); process.exit(r.status === 200 ? 0 : 1); })" "$url"
kill -TERM "$pid"
wait "$pid"
echo "ci: server/dist/server.js started, was ready and stopped cleanly"
