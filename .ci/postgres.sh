#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server's tests.
#   .ci/postgres.sh start       initialise and start a cluster on a free port; prints its URL on stdout
#   .ci/postgres.sh stop        stop the cluster started last and delete its files
#   .ci/postgres.sh run CMD...  start, run CMD with TEST_DATABASE_URL set, stop; exits with CMD's status
# Under root the cluster runs as the "postgres" user, since PostgreSQL refuses to run as root.
set -euo pipefail
shopt -s inherit_errexit

STATE="${ZT_PG_STATE:-${TMPDIR:-/tmp}/zelbin-tusora-pg.state}"
log() { echo "postgres.sh: $*" >&2; }

find_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin "$(dirname "$(command -v pg_ctl 2>/dev/null || echo /nonexistent/pg_ctl)")"; do
    if [ -x "$dir/pg_ctl" ] && [ -x "$dir/initdb" ] && [ -x "$dir/postgres" ]; then echo "$dir"; return 0; fi
  done
  return 1
}

as_cluster_user() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local bin
  if ! bin="$(find_bin)"; then
    if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null; then
      log "PostgreSQL not found, installing Debian's postgresql"
      apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
      bin="$(find_bin)"
    else
      log "PostgreSQL not found: install it (Debian: apt-get install postgresql)"
      exit 1
    fi
  fi
  if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
    log "running as root needs the system user \"postgres\" (created by Debian's postgresql package)"
    exit 1
  fi

  local dir port
  dir="$(mktemp -d "${TMPDIR:-/tmp}/zelbin-pg.XXXXXX")"
  chmod 700 "$dir"
  if [ "$(id -u)" -eq 0 ]; then chown postgres: "$dir"; fi
  port="$(free_port)"

  as_cluster_user "$bin/initdb" -D "$dir/data" -A trust -U zelbin -E UTF8 --locale=C --no-sync >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  as_cluster_user "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >&2 || { cat "$dir/server.log" >&2; exit 1; }
  printf '%s\n%s\n' "$bin" "$dir" >"$STATE"
  # The cluster's own "postgres" database serves; the tests make a schema of their own per run.
  if ! as_cluster_user "$bin/pg_isready" -q -h 127.0.0.1 -p "$port"; then
    log "the cluster does not answer"
    stop
    exit 1
  fi
  log "cluster in $dir on port $port"
  echo "postgres://zelbin@127.0.0.1:$port/postgres"
}

stop() {
  [ -f "$STATE" ] || { log "no cluster to stop"; return 0; }
  local bin dir
  bin="$(sed -n 1p "$STATE")"
  dir="$(sed -n 2p "$STATE")"
  as_cluster_user "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  rm -rf "$dir" "$STATE"
  log "cluster stopped"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  run)
    shift
    url="$(start)" || exit 1
    trap stop EXIT
    status=0
    TEST_DATABASE_URL="$url" "$@" || status=$?
    exit "$status"
    ;;
  *)
    echo "usage: $0 start | stop | run COMMAND..." >&2
    exit 2
    ;;
esac
