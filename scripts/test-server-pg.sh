#!/usr/bin/env bash
# The server tests once more on PostgreSQL: on the database TEST_DATABASE_URL names, or else on a
# throw-away cluster when PostgreSQL is installed here; without either the leg is skipped, saying so.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  VELQUOR_TEST_PG="$TEST_DATABASE_URL" exec npx vitest run server
fi
if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  exec scripts/with-postgres.sh scripts/test-server-pg.sh
fi
echo "PostgreSQL leg of the server tests skipped: PostgreSQL is not installed (apt-get install postgresql)"
