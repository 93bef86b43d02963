#!/usr/bin/env bash
# A throw-away PostgreSQL cluster on this machine: its own folder, a free port on 127.0.0.1, run by a user other
# than root (root cannot run PostgreSQL: the folder is handed to the `postgres` account when started as root).
#
#   scripts/pg-cluster.sh start <folder> [postgres -c settings…]   starts it; prints its address, e.g.
#                                                                  postgres://halvenor@127.0.0.1:54012/halvenor
#   scripts/pg-cluster.sh stop <folder>                            stops it and removes the folder
#
# The address has no password: the cluster trusts connections from 127.0.0.1 only and holds nothing of value.
# PostgreSQL's programs are looked for in PG_BIN, then pg_config --bindir, then /usr/lib/postgresql/<newest>/bin.
set -euo pipefail

action=${1:-}
folder=${2:-}
if [ -z "$action" ] || [ -z "$folder" ]; then
  echo "usage: $0 start|stop <folder> [-c name=value …]" >&2
  exit 2
fi
shift 2

find_bin() {
  if [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/initdb" ]; then echo "$PG_BIN"; return; fi
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then pg_config --bindir; return; fi
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$newest" ] && [ -x "$newest/initdb" ]; then echo "$newest"; return; fi
  return 1
}

bin=$(find_bin) || { echo "PostgreSQL programs not found (initdb, pg_ctl)" >&2; exit 3; }

# As root, the cluster belongs to the postgres account (or a nobody-like fallback).
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  getent passwd "$owner" >/dev/null || owner=nobody
  as_owner=(runuser -u "$owner" --)
fi

case "$action" in
  start)
    mkdir -p "$folder"
    folder=$(cd "$folder" && pwd)
    [ ${#as_owner[@]} -eq 0 ] || chown "$owner" "$folder"
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    "${as_owner[@]}" "$bin/initdb" -D "$folder/data" -U halvenor -A trust -E UTF8 --locale=C.UTF-8 >"$folder/initdb.log" 2>&1 ||
      "${as_owner[@]}" "$bin/initdb" -D "$folder/data" -U halvenor -A trust -E UTF8 --locale=C >"$folder/initdb.log" 2>&1
    opts="-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$folder"
    for extra in "$@"; do opts="$opts $extra"; done
    "${as_owner[@]}" "$bin/pg_ctl" -D "$folder/data" -l "$folder/server.log" -o "$opts" -w -t 60 start >/dev/null
    "${as_owner[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U halvenor halvenor
    echo "$port" >"$folder/port"
    echo "postgres://halvenor@127.0.0.1:$port/halvenor"
    ;;
  stop)
    if [ -d "$folder/data" ]; then
      "${as_owner[@]}" "$bin/pg_ctl" -D "$folder/data" -m fast -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$folder"
    ;;
  *)
    echo "unknown action: $action" >&2
    exit 2
    ;;
esac
