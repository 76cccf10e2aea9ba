#!/usr/bin/env bash
# Checks the two ways the service is run: `npm start` builds and serves in one command, and a built
# tree with only the production packages (`npm ci --omit=dev`) serves with plain node.
set -euo pipefail
cd "$(dirname "$0")/.."

port="${CHECK_PORT:-4390}"
work="$(mktemp -d)"
# Each server runs in a process group of its own, so that npm's children go with it.
stop() { if [[ -n "${pid:-}" ]]; then kill -- "-$pid" 2>/dev/null || true; wait "$pid" 2>/dev/null || true; fi; pid=""; }
trap 'stop; rm -rf "$work"' EXIT

# Waits until the backend answers the day and the app page; fails after two minutes.
serves() {
  for _ in $(seq 1 240); do
    if curl -fsS "http://127.0.0.1:$port/explorer/today" >/dev/null 2>&1 &&
      curl -fsS "http://127.0.0.1:$port/" | grep -q '<div id="root"'; then
      return 0
    fi
    sleep 0.5
  done
  echo "nothing served on port $port" >&2
  return 1
}

echo "npm start builds and serves"
PORT=$port HOST=127.0.0.1 DATA_DIR="$work/data-start" LOG_LEVEL=warn setsid npm start >"$work/start.log" 2>&1 &
pid=$!
serves || { cat "$work/start.log" >&2; exit 1; }
stop

echo "a built tree serves with the production packages only"
tree="$work/tree"
mkdir -p "$tree"
cp -r package.json package-lock.json dist "$tree/"
rm -rf "$tree/dist/e2e" "$tree/dist/e2e-admin"
(cd "$tree" && npm ci --omit=dev --no-audit --no-fund --loglevel=error)
if [[ -d "$tree/node_modules/vite" || -d "$tree/node_modules/tsx" ]]; then
  echo "build tools were installed with --omit=dev" >&2
  exit 1
fi
(cd "$tree" && PORT=$port HOST=127.0.0.1 DATA_DIR="$work/data-tree" LOG_LEVEL=warn exec setsid npm run serve) >"$work/serve.log" 2>&1 &
pid=$!
serves || { cat "$work/serve.log" >&2; exit 1; }
(cd "$tree" && DATA_DIR="$work/data-tree" npm run --silent content -- list-operators)
stop
echo "production checks passed"
