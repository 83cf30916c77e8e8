#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster (the newest installed version) for the test suite and prints its URL, e.g.
#   export TEST_DATABASE_URL="$(bash server/scripts/pg-test-cluster.sh)"
# Idempotent: a cluster already running on the port is reused. Stop it with:
#   bash server/scripts/pg-test-cluster.sh stop
# `running` exits 0 when it is already up (a caller then leaves it up for whoever started it).
set -euo pipefail
BIN="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
DATA="${PG_TEST_DATA:-/tmp/vellicor-pgdata}"
PORT="${PG_TEST_PORT:-55432}"
SOCKET_DIR="${PG_TEST_SOCKET_DIR:-/tmp}"
OS_USER="${PG_TEST_OS_USER:-pgtest}"
URL="postgres://vellicor@127.0.0.1:${PORT}/vellicor_test"

as_pg() {
  if [ "$(id -u)" = "0" ]; then runuser -u "$OS_USER" -- "$@"; else "$@"; fi
}

if [ "${1:-}" = "running" ]; then
  as_pg "$BIN/pg_ctl" -D "$DATA" status >/dev/null 2>&1
  exit
fi

if [ "${1:-}" = "stop" ]; then
  as_pg "$BIN/pg_ctl" -D "$DATA" -m fast stop >/dev/null 2>&1 || true
  exit 0
fi

if [ "$(id -u)" = "0" ] && ! id "$OS_USER" >/dev/null 2>&1; then
  useradd -m "$OS_USER" >/dev/null
fi

if ! as_pg "$BIN/pg_ctl" -D "$DATA" status >/dev/null 2>&1; then
  if [ ! -f "$DATA/PG_VERSION" ]; then
    rm -rf "$DATA"
    mkdir -p "$DATA"
    [ "$(id -u)" = "0" ] && chown "$OS_USER" "$DATA"
    as_pg "$BIN/initdb" -D "$DATA" -U postgres --auth=trust --encoding=UTF8 --no-locale >/dev/null
  fi
  as_pg "$BIN/pg_ctl" -D "$DATA" -l "$DATA/server.log" -w \
    -o "-p $PORT -k $SOCKET_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >/dev/null
fi

PSQL="$BIN/psql"
[ -x "$PSQL" ] || PSQL="$(command -v psql)"
psql_pg() { as_pg "$PSQL" -h "$SOCKET_DIR" -p "$PORT" -U postgres -d postgres -tAq "$@"; }
if [ "$(psql_pg -c "select 1 from pg_roles where rolname = 'vellicor'")" != "1" ]; then
  psql_pg -c "create role vellicor login"
fi
if [ "$(psql_pg -c "select 1 from pg_database where datname = 'vellicor_test'")" != "1" ]; then
  psql_pg -c "create database vellicor_test owner vellicor"
fi
echo "$URL"
