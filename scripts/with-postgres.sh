#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL server: a new cluster in a temporary folder,
# listening on a free loopback port with a random password, its URL in KESTRO_TEST_DATABASE_URL.
# The server is stopped and the folder removed afterwards, whatever the command's outcome.
#   bash scripts/with-postgres.sh npm run test:backend
# KESTRO_PG_BIN picks the server's binaries (default: Debian's PostgreSQL 15, else the newest installed);
# KESTRO_PG_SUPERUSER names the cluster's superuser, the user of that URL (default: postgres).
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 <command> [args…]" >&2
  exit 2
fi

bin=${KESTRO_PG_BIN:-}
if [ -z "$bin" ]; then
  if [ -x /usr/lib/postgresql/15/bin/postgres ]; then
    bin=/usr/lib/postgresql/15/bin
  else
    bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  fi
fi
if [ -z "$bin" ] || [ ! -x "$bin/postgres" ]; then
  echo "No PostgreSQL server found (install Debian's postgresql, or set KESTRO_PG_BIN)." >&2
  exit 1
fi

# initdb refuses to run as root: the server then runs as the postgres system user (or nobody).
as=()
if [ "$(id -u)" = 0 ]; then
  user=postgres
  id "$user" >/dev/null 2>&1 || user=nobody
  as=(runuser -u "$user" --)
fi

superuser=${KESTRO_PG_SUPERUSER:-postgres}

dir=$(mktemp -d "${TMPDIR:-/tmp}/kestro-pg.XXXXXX")
chmod 755 "$dir"
mkdir "$dir/data" "$dir/run"
[ ${#as[@]} -eq 0 ] || chown "$user" "$dir/data" "$dir/run"

stop() {
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

password=$(head -c 18 /dev/urandom | od -An -tx1 | tr -d ' \n')
printf '%s\n' "$password" >"$dir/run/password"
[ ${#as[@]} -eq 0 ] || chown "$user" "$dir/run/password"
"${as[@]}" "$bin/initdb" -D "$dir/data" -U "$superuser" --auth=scram-sha-256 --pwfile="$dir/run/password" \
  --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/run/password"

free_port() {
  node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}
started=""
for _ in 1 2 3; do
  port=$(free_port)
  if "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/run/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir/run -c max_connections=200 -c fsync=off" start >/dev/null; then
    started=1
    break
  fi
done
if [ -z "$started" ]; then
  cat "$dir/run/server.log" >&2 || true
  echo "The PostgreSQL server did not start." >&2
  exit 1
fi

echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port (throwaway, in $dir)"
export KESTRO_TEST_DATABASE_URL="postgres://$superuser:$password@127.0.0.1:$port/postgres"
status=0
"$@" || status=$?
exit "$status"
