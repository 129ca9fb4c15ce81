#!/usr/bin/env bash
# Pushes supabase/migrations/ with the Supabase CLI, as a project owner does (`npm run db:push`), to
# two throwaway PostgreSQL servers: one laid out as the local backend lays out its database
# (local-backend/src/platform.sql, migrating as a superuser), one with a hosted project's ownership
# (scripts/hosted-ownership.sql: `postgres` is no superuser; auth and storage are not its own).
# Fails when the CLI cannot apply a migration to either.
#   bash scripts/check-migrations.sh
set -euo pipefail
cd "$(dirname "$0")/.."

# The CLI works offline when it neither checks for a newer release nor sends telemetry.
export SUPABASE_TELEMETRY_DISABLED=1 SUPABASE_NO_UPDATE_NOTIFIER=1 DO_NOT_TRACK=1

layout=${1:-}
if [ -z "$layout" ]; then
  bash scripts/with-postgres.sh bash "$0" platform
  KESTRO_PG_SUPERUSER=supabase_admin bash scripts/with-postgres.sh bash "$0" hosted
  exit
fi

admin_url=$KESTRO_TEST_DATABASE_URL
psql_admin() { PGOPTIONS='-c client_min_messages=warning' psql -X -q -v ON_ERROR_STOP=1 "$admin_url" "$@"; }
psql_admin -f local-backend/src/platform.sql

case "$layout" in
  platform)
    url=$admin_url
    ;;
  hosted)
    password=$(head -c 18 /dev/urandom | od -An -tx1 | tr -d ' \n')
    psql_admin -f scripts/hosted-ownership.sql
    psql_admin -c "alter role postgres password '$password'"
    url=$(printf '%s' "$admin_url" | sed -E "s#^postgres://[^@]*@#postgres://postgres:$password@#")
    ;;
  *)
    echo "unknown layout: $layout" >&2
    exit 2
    ;;
esac

echo "Pushing the migrations with the Supabase CLI ($layout layout)…"
npm run --silent db:push -- --remote="$url?sslmode=disable" --yes

expected=$(ls supabase/migrations/*.sql | wc -l)
applied=$(psql -X -At -v ON_ERROR_STOP=1 "$url" -c 'select count(*) from supabase_migrations.schema_migrations')
if [ "$applied" != "$expected" ]; then
  echo "The CLI recorded $applied of $expected migrations ($layout layout)." >&2
  exit 1
fi
# Where the migrating role owns storage.objects the bucket's policies are made by the migrations;
# on a hosted project they are left to the dashboard.
policies=$(psql -X -At -v ON_ERROR_STOP=1 "$url" -c "select count(*) from pg_policies
  where schemaname = 'storage' and tablename = 'objects' and policyname like '% product images'")
want=3
[ "$layout" = platform ] || want=0
if [ "$policies" != "$want" ]; then
  echo "Expected $want product-images policies on storage.objects, found $policies ($layout layout)." >&2
  exit 1
fi
echo "All $applied migrations applied, $policies storage policies made ($layout layout)."
