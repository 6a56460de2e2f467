#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and local trials: made in a temporary folder, listening
# on 127.0.0.1 only, owned by an unprivileged user (the server refuses to run as root).
#   cluster.sh start [dir]   prints the cluster's DATABASE_URL (database "charge") on its last line
#                            (on port PG_PORT when set, else on a free one)
#   cluster.sh stop dir      stops it and removes the folder
set -euo pipefail

pg_bin() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
  if [[ -z $found ]] && command -v pg_ctl >/dev/null; then found=$(dirname "$(readlink -f "$(command -v pg_ctl)")"); fi
  [[ -n $found ]] || { echo "postgres: no PostgreSQL server found (Debian: apt-get install -y postgresql)" >&2; return 1; }
  echo "$found"
}

# Runs a command as the cluster's owner: ourselves, or the postgres user when we are root.
as_owner() {
  if [[ $(id -u) -ne 0 ]]; then "$@"; return; fi
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  runuser -u postgres -- "$@"
}

free_port() { node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }

case "${1:-}" in
  start)
    bin=$(pg_bin)
    dir=${2:-$(mktemp -d /tmp/charge-pg.XXXXXX)}
    mkdir -p "$dir"
    [[ $(id -u) -eq 0 ]] && { id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres; chown postgres "$dir"; }
    port=${PG_PORT:-$(free_port)}
    as_owner "$bin/initdb" -D "$dir/data" -U charge --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    options="-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c max_connections=300"
    # Tests open many short-lived databases, where durability does not matter; PG_DURABLE=1 keeps
    # PostgreSQL's own settings (for measurements).
    [[ ${PG_DURABLE:-0} == 1 ]] || options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w start -o "$options" >/dev/null
    as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U charge charge
    echo "postgres: cluster in $dir on port $port" >&2
    echo "postgres://charge@127.0.0.1:$port/charge"
    ;;
  stop)
    dir=${2:?cluster.sh stop needs the folder that start printed}
    bin=$(pg_bin)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: cluster.sh start [dir] | stop dir" >&2
    exit 2
    ;;
esac
