#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on 127.0.0.1 for tests and benchmarks, installing the server
# when it is missing, and prints its DATABASE_URL as the only line on standard output.
#   export TEST_DATABASE_URL="$(server/scripts/start-test-postgres.sh)"
# Settings: PG_TEST_DIR (cluster folder; default a new temporary one), PG_TEST_PORT (default a free port).
# Stop it with: pg_ctl -D "$PG_TEST_DIR" stop (the folder is printed on standard error).
set -euo pipefail

log() { echo "$@" >&2; }

find_bin() {
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [[ -n "$found" && -x "$found/pg_ctl" ]]; then
    echo "$found"
  elif command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
  fi
}

bin="$(find_bin)"
if [[ -z "$bin" ]]; then
  if [[ "$(id -u)" -ne 0 ]]; then
    log "PostgreSQL is not installed and installing it needs root (apt-get install -y postgresql)."
    exit 1
  fi
  log "Installing PostgreSQL..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
  bin="$(find_bin)"
fi

dir="${PG_TEST_DIR:-$(mktemp -d /tmp/zentara-pg-XXXXXX)}"
port="${PG_TEST_PORT:-$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}"
password="$(head -c 18 /dev/urandom | base64 | tr -d '/+=')"

# The server refuses to run as root: the cluster then belongs to the postgres account.
as_owner=()
if [[ "$(id -u)" -eq 0 ]]; then
  as_owner=(runuser -u postgres --)
  chown postgres "$dir"
fi
chmod 700 "$dir"

pwfile="$dir/.pw"
printf '%s\n' "$password" > "$pwfile"
[[ ${#as_owner[@]} -gt 0 ]] && chown postgres "$pwfile"

"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U zentara --pwfile="$pwfile" --auth=scram-sha-256 \
  --encoding=UTF8 --locale=C >/dev/null
rm -f "$pwfile"

# A disposable cluster: durability traded for speed, loopback only.
cat >> "$dir/data/postgresql.conf" <<CONF
listen_addresses = '127.0.0.1'
port = $port
unix_socket_directories = '$dir'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
CONF

"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w start >/dev/null
PGPASSWORD="$password" "$bin/createdb" -h 127.0.0.1 -p "$port" -U zentara zentara

log "PostgreSQL is running in $dir/data on 127.0.0.1:$port (stop: ${as_owner[*]} $bin/pg_ctl -D $dir/data stop)"
echo "postgres://zentara:$password@127.0.0.1:$port/zentara"
