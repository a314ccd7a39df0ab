#!/usr/bin/env bash
# Runs CMD... against a throwaway PostgreSQL cluster: initdb into a temporary
# folder, a free loopback port, the socket inside that folder; DATABASE_URL
# names a fresh database. The cluster is stopped and removed afterwards.
#   bash scripts/with-postgres.sh npx jest backend
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 CMD [ARGS...]" >&2
  exit 2
fi

find_bin() {
  if command -v "$1" >/dev/null 2>&1; then
    command -v "$1"
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin/"$1" 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$found" ]; then
    echo "with-postgres: $1 not found (install PostgreSQL, e.g. apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$found"
}

INITDB=$(find_bin initdb)
PG_CTL=$(find_bin pg_ctl)

# initdb refuses to run as root: the cluster then belongs to a system user.
as_pg=()
if [ "$(id -u)" = 0 ]; then
  pg_user=postgres
  if ! id "$pg_user" >/dev/null 2>&1; then
    pg_user=alemark-pg
    id "$pg_user" >/dev/null 2>&1 || useradd -r -M -s /usr/sbin/nologin "$pg_user"
  fi
  as_pg=(runuser -u "$pg_user" --)
fi

work=$(mktemp -d "${TMPDIR:-/tmp}/alemark-pg.XXXXXX")
chmod 700 "$work"
[ "${#as_pg[@]}" -gt 0 ] && chown "$pg_user" "$work"

cleanup() {
  "${as_pg[@]}" "$PG_CTL" -D "$work/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT INT TERM

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

"${as_pg[@]}" "$INITDB" -D "$work/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$work/initdb.log" 2>&1 ||
  { cat "$work/initdb.log" >&2; exit 1; }

"${as_pg[@]}" "$PG_CTL" -D "$work/data" -l "$work/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$work -c fsync=off -c max_connections=100" \
  start >/dev/null || { cat "$work/server.log" >&2; exit 1; }

"${as_pg[@]}" psql -X -q -h 127.0.0.1 -p "$port" -U postgres -d postgres -c 'create database alemark' >/dev/null 2>&1 ||
  node -e "
    const { Client } = require('pg');
    const c = new Client({ connectionString: 'postgresql://postgres@127.0.0.1:$port/postgres' });
    c.connect().then(() => c.query('create database alemark')).then(() => c.end()).catch((e) => { console.error(e.message); process.exit(1); });"

export DATABASE_URL="postgresql://postgres@127.0.0.1:$port/alemark"
echo "with-postgres: PostgreSQL $("$PG_CTL" --version | awk '{print $3}') on 127.0.0.1:$port" >&2

set +e
"$@"
status=$?
set -e
exit "$status"
