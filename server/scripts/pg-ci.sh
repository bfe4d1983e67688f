#!/usr/bin/env bash
# Starts a throw-away PostgreSQL on 127.0.0.1 for the server's tests and prints the line to
# evaluate:   eval "$(bash server/scripts/pg-ci.sh)"   # sets TEST_DATABASE_URL
# Installs Debian's postgresql when it is missing (needs root for apt-get). Idempotent: a cluster
# already running in PGCI_DIR is reused. Everything but the final export line goes to stderr.
set -euo pipefail

PGCI_DIR=${PGCI_DIR:-/tmp/quorvi-pg}
PGCI_PORT=${PGCI_PORT:-55432}
PGCI_DB=${PGCI_DB:-quorvi_test}
PGCI_USER=${PGCI_USER:-quorvi}

log() { echo "pg-ci: $*" >&2; }

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }

PGBIN=$(find_bin || true)
if [ -z "$PGBIN" ] || [ ! -x "$PGBIN/initdb" ]; then
  log "installing postgresql with apt-get"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
  PGBIN=$(find_bin)
fi

# initdb and the server refuse to run as root: use the postgres account then
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd -r -m postgres >&2
  RUN=(runuser -u postgres --)
else
  RUN=()
fi

mkdir -p "$PGCI_DIR"
[ "$(id -u)" = 0 ] && chown postgres "$PGCI_DIR"

if [ ! -f "$PGCI_DIR/data/PG_VERSION" ]; then
  log "creating a cluster in $PGCI_DIR/data"
  "${RUN[@]}" "$PGBIN/initdb" -D "$PGCI_DIR/data" -A trust -U postgres -E UTF8 --no-locale >&2
fi

if ! "${RUN[@]}" "$PGBIN/pg_ctl" -D "$PGCI_DIR/data" status >/dev/null 2>&1; then
  log "starting PostgreSQL on 127.0.0.1:$PGCI_PORT"
  "${RUN[@]}" "$PGBIN/pg_ctl" -D "$PGCI_DIR/data" -l "$PGCI_DIR/server.log" -w \
    -o "-p $PGCI_PORT -k $PGCI_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >&2
fi

PSQL=("$PGBIN/psql" -h 127.0.0.1 -p "$PGCI_PORT" -U postgres -v ON_ERROR_STOP=1 -qtA)
if [ "$("${PSQL[@]}" -c "select 1 from pg_roles where rolname='$PGCI_USER'")" != 1 ]; then
  "${PSQL[@]}" -c "create role $PGCI_USER login createdb" >&2
fi
if [ "$("${PSQL[@]}" -c "select 1 from pg_database where datname='$PGCI_DB'")" != 1 ]; then
  "${PSQL[@]}" -c "create database $PGCI_DB owner $PGCI_USER" >&2
fi

log "ready"
echo "export TEST_DATABASE_URL=postgres://$PGCI_USER@127.0.0.1:$PGCI_PORT/$PGCI_DB"
