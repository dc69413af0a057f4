#!/usr/bin/env bash
# A private PostgreSQL cluster for tests and development: no system service, its own superuser,
# trust on 127.0.0.1 only.
#   scripts/local-postgres.sh start   make it if needed, start it, print its postgres:// URL
#   scripts/local-postgres.sh stop    stop it
#   scripts/local-postgres.sh url     print its URL
# PGLOCAL_DIR (default ./data/postgres) holds the cluster, its log and its socket;
# PGLOCAL_PORT (default 55433) is its port; PGLOCAL_USER (default linheji) its superuser.
# PGLOCAL_OPTIONS adds server settings at start (e.g. "-c max_connections=300").
set -euo pipefail

DIR="${PGLOCAL_DIR:-./data/postgres}"
PORT="${PGLOCAL_PORT:-55433}"
SUPERUSER="${PGLOCAL_USER:-linheji}"
URL="postgres://${SUPERUSER}@127.0.0.1:${PORT}/postgres"

say() { echo "local-postgres: $*" >&2; }
fail() { say "$*"; exit 1; }

bindir() {
  local d
  if command -v pg_config >/dev/null 2>&1; then
    d="$(pg_config --bindir 2>/dev/null || true)"
    if [ -n "$d" ] && [ -x "$d/initdb" ]; then echo "$d"; return; fi
  fi
  # Debian keeps the server's programs out of PATH, one folder per major version
  d="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$d" ] && [ -x "$d/initdb" ]; then echo "$d"; return; fi
  fail "no PostgreSQL server programs found (install Debian's postgresql and postgresql-contrib)"
}

# PostgreSQL refuses to run as root: then the cluster belongs to the postgres system user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || fail "running as root needs the postgres system user"
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

prepare_dir() {
  mkdir -p "$DIR"
  DIR="$(cd "$DIR" && pwd)"
  if [ "$(id -u)" -eq 0 ]; then
    chown postgres: "$DIR"
    as_owner test -w "$DIR" || fail "the postgres user cannot write $DIR (is a folder above it closed to others?)"
  fi
}

running() { [ -f "$DIR/data/postmaster.pid" ] && as_owner "$BIN/pg_ctl" -D "$DIR/data" status >/dev/null 2>&1; }

start() {
  prepare_dir
  if [ ! -f "$DIR/data/PG_VERSION" ]; then
    local locale=(--no-locale)
    # C.UTF-8 sorts text as SQLite does (by code point) and still knows the case of every letter
    if locale -a 2>/dev/null | grep -qiE '^c\.utf-?8$'; then locale=(--locale=C.UTF-8); fi
    as_owner "$BIN/initdb" -D "$DIR/data" -U "$SUPERUSER" --auth=trust --encoding=UTF8 "${locale[@]}" >"$DIR/initdb.log" 2>&1 \
      || { cat "$DIR/initdb.log" >&2; fail "initdb failed"; }
    as_owner sh -c "cat > '$DIR/data/pg_hba.conf'" <<'EOF'
# TYPE  DATABASE  USER  ADDRESS       METHOD
host    all       all   127.0.0.1/32  trust
EOF
  fi
  if running; then
    say "already running in $DIR"
  else
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $PORT -c unix_socket_directories='' ${PGLOCAL_OPTIONS:-}" start >/dev/null \
      || { tail -n 20 "$DIR/server.log" >&2 || true; fail "the server did not start"; }
  fi
  for _ in $(seq 1 60); do
    if "$BIN/pg_isready" -q -h 127.0.0.1 -p "$PORT" -U "$SUPERUSER" -d postgres; then echo "$URL"; return; fi
    sleep 0.5
  done
  fail "the server does not answer on 127.0.0.1:$PORT"
}

stop() {
  [ -d "$DIR" ] || { say "no cluster in $DIR"; return; }
  DIR="$(cd "$DIR" && pwd)"
  if running; then as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null; else say "not running"; fi
}

BIN="$(bindir)"
case "${1:-}" in
  start) start ;;
  stop) stop ;;
  url) echo "$URL" ;;
  *) fail "usage: $0 start|stop|url" ;;
esac
