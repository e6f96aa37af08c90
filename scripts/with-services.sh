#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster and redis-server, both on free
# loopback ports, nothing kept: both are stopped and their folder removed at the end,
# also when the command fails or the script is interrupted.
#
#   bash scripts/with-services.sh [--separate] <command…>
#
# The command gets DATABASE_URL, REDIS_URL and a throwaway IM_SECRET (so the backend runs
# on PostgreSQL and Redis), and the same addresses as SERVICES_DATABASE_URL and
# SERVICES_REDIS_URL. With --separate only the SERVICES_ names are set: for benchmarks
# that measure SQLite and PostgreSQL side by side.
# The services listen on 127.0.0.1 of the network namespace this script runs in.
set -euo pipefail

separate=0
if [ "${1:-}" = "--separate" ]; then
  separate=1
  shift
fi
if [ $# -eq 0 ]; then
  echo "usage: $0 [--separate] <command…>" >&2
  exit 2
fi

here="$(cd "$(dirname "$0")" && pwd)"
bash "$here/ensure-tools.sh" services

pg_bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ]; then pg_bin="$(dirname "$(command -v initdb)")"; fi

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

work="$(mktemp -d "${TMPDIR:-/tmp}/qirvo-services.XXXXXX")"
redis_pid=""
run_pid=""
pg_started=0

# as root the cluster belongs to the postgres user (PostgreSQL refuses to run as root)
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then (cd "$work" && runuser -u postgres -- "$@"); else (cd "$work" && "$@"); fi
}

cleanup() {
  local status=$?
  trap - EXIT INT TERM
  if [ -n "$run_pid" ] && kill -0 "$run_pid" 2>/dev/null; then kill -TERM -- "-$run_pid" 2>/dev/null || true; fi
  if [ "$pg_started" -eq 1 ]; then as_pg "$pg_bin/pg_ctl" -D "$work/pg" -m immediate -w stop >/dev/null 2>&1 || true; fi
  if [ -n "$redis_pid" ]; then
    kill "$redis_pid" 2>/dev/null || true
    wait "$redis_pid" 2>/dev/null || true
  fi
  rm -rf "$work"
  exit "$status"
}
trap cleanup EXIT
# a signal goes to the command's whole process group; the services stop once it has ended
forward() {
  if [ -n "$run_pid" ]; then kill "-$1" -- "-$run_pid" 2>/dev/null || true; else exit $((128 + $(kill -l "$1"))); fi
}
trap 'forward INT' INT
trap 'forward TERM' TERM

# ---- PostgreSQL
mkdir -p "$work/pg" "$work/sock"
if [ "$(id -u)" -eq 0 ]; then chown -R postgres "$work"; fi
pg_port="$(free_port)"
as_pg "$pg_bin/initdb" -D "$work/pg" -A trust -U postgres --no-sync >"$work/initdb.log" 2>&1 || {
  cat "$work/initdb.log" >&2
  exit 1
}
as_pg "$pg_bin/pg_ctl" -D "$work/pg" -l "$work/pg.log" -w -t 60 \
  -o "-p $pg_port -k $work/sock -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null || {
  cat "$work/pg.log" >&2
  exit 1
}
pg_started=1

# ---- Redis
redis_port="$(free_port)"
mkdir -p "$work/redis"
redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no --daemonize no --dir "$work/redis" \
  >"$work/redis.log" 2>&1 &
redis_pid=$!
for _ in $(seq 1 100); do
  if grep -q 'Ready to accept connections' "$work/redis.log" 2>/dev/null; then break; fi
  if ! kill -0 "$redis_pid" 2>/dev/null; then
    cat "$work/redis.log" >&2
    exit 1
  fi
  sleep 0.05
done

export SERVICES_DATABASE_URL="postgres://postgres@127.0.0.1:$pg_port/postgres"
export SERVICES_REDIS_URL="redis://127.0.0.1:$redis_port"
if [ "$separate" -eq 0 ]; then
  export DATABASE_URL="$SERVICES_DATABASE_URL"
  export REDIS_URL="$SERVICES_REDIS_URL"
  export IM_SECRET="${IM_SECRET:-$(node -e "console.log(require('crypto').randomBytes(24).toString('hex'))")}"
fi
echo "with-services: PostgreSQL on 127.0.0.1:$pg_port, Redis on 127.0.0.1:$redis_port" >&2

# the command runs as a job of its own (its own process group), so a signal reaches all of it
set -m
"$@" &
run_pid=$!
set +m
status=0
while :; do
  wait "$run_pid" && status=0 || status=$?
  if ! kill -0 "$run_pid" 2>/dev/null; then break; fi
done
run_pid=""
exit "$status"
