#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster in a new temporary folder, on a free loopback port, with one
# empty database, and prints shell lines that export its URL and stop it later:
#   eval "$(bash tools/scratch-postgres.sh)"   # sets VOCAREL_TEST_DATABASE_URL and SCRATCH_PG_STOP
#   ...; eval "$SCRATCH_PG_STOP"
# Runs the server binaries as the postgres user when called as root (they refuse root). Extra
# server settings come from SCRATCH_PG_OPTS, e.g. "-c fsync=off" for tests that need no durability.
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "scratch-postgres: PostgreSQL server binaries not found (apt-get install postgresql)" >&2
  exit 1
fi

dir=$(mktemp -d -t vocarel-pg-XXXXXX)
as_owner=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as_owner=(runuser -u postgres --)
fi

"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 ${SCRATCH_PG_OPTS:-}" start >/dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }
"$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres vocarel

echo "export VOCAREL_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/vocarel"
echo "export SCRATCH_PG_STOP='${as_owner[*]} $bin/pg_ctl -D $dir/data -m fast stop >/dev/null; rm -rf $dir'"
