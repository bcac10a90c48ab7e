#!/usr/bin/env bash
# Starts Debian's PostgreSQL 15 (installing it when missing) and makes the
# role and database the PostgreSQL test runs use. Idempotent; needs root.
# Prints the connection string on its last line.
set -euo pipefail
ROLE=${PG_ROLE:-tarvelin}
DATABASE=${PG_DATABASE:-tarvelin_test}
PASSWORD=${PG_PASSWORD:-tarvelin}

# Two runs at once (two CI runs on one machine) would change the same role together, which
# PostgreSQL refuses ("tuple concurrently updated"): they take turns.
# Every command that may leave a daemon behind (the install starts the cluster, and so does
# pg_ctlcluster) runs with every descriptor above 2 closed: a server that inherited this lock,
# or one its caller holds (a suite run under `flock`), would hold it for as long as it runs,
# and the next run to take that lock would wait for ever.
exec 9>"${TMPDIR:-/tmp}/tarvelin-start-postgres.lock"
daemon_safe() (
  for fd in /proc/self/fd/*; do
    fd=${fd##*/}
    if [ "$fd" -gt 2 ]; then eval "exec $fd>&-" 2>/dev/null || true; fi
  done
  exec "$@"
)
if ! flock -w 600 9; then
  echo "start-postgres: another start has held ${TMPDIR:-/tmp}/tarvelin-start-postgres.lock for 10 minutes" >&2
  exit 1
fi

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive daemon_safe apt-get install -y -qq postgresql >/dev/null
fi
version=$(ls /usr/lib/postgresql | sort -n | tail -n 1)
if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main"' | grep -q .; then
  daemon_safe pg_createcluster "$version" main >/dev/null
fi
daemon_safe pg_ctlcluster "$version" main start 2>/dev/null || pg_lsclusters -h | grep -q online

as_postgres() { runuser -u postgres -- "$@"; }
for _ in $(seq 1 30); do as_postgres pg_isready -q && break; sleep 1; done
if ! as_postgres psql -tAc "SELECT 1 FROM pg_roles WHERE rolname = '$ROLE'" | grep -q 1; then
  as_postgres psql -q -c "CREATE ROLE $ROLE LOGIN PASSWORD '$PASSWORD'"
fi
# Small collections after write bursts otherwise get parallel plans that cost more than they save.
as_postgres psql -q -c "ALTER ROLE $ROLE SET max_parallel_workers_per_gather = 0"
if ! as_postgres psql -tAc "SELECT 1 FROM pg_database WHERE datname = '$DATABASE'" | grep -q 1; then
  as_postgres createdb -O "$ROLE" "$DATABASE"
fi
echo "postgres://$ROLE:$PASSWORD@127.0.0.1:5432/$DATABASE"
