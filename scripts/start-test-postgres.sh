#!/usr/bin/env bash
# Starts a throw-away PostgreSQL server on loopback for the server's test suite and prints the
# connection URL. Uses Debian's postgresql package (apt-get install -y postgresql).
set -euo pipefail
PORT="${PGTEST_PORT:-55432}"
DIR="${PGTEST_DIR:-/tmp/velora-pgtest}"
BIN="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"
RUN_AS=()
if [ "$(id -u)" = "0" ]; then RUN_AS=(runuser -u postgres --); fi
if [ -f "$DIR/postmaster.pid" ]; then "${RUN_AS[@]}" "$BIN/pg_ctl" -D "$DIR" stop -m fast >/dev/null 2>&1 || true; fi
rm -rf "$DIR"
mkdir -p "$DIR"
if [ "$(id -u)" = "0" ]; then chown postgres:postgres "$DIR"; fi
PASSWORD="$(head -c 16 /dev/urandom | od -An -tx1 | tr -d ' \n')"
echo "$PASSWORD" > "$DIR.pw"
if [ "$(id -u)" = "0" ]; then chown postgres "$DIR.pw"; fi
"${RUN_AS[@]}" "$BIN/initdb" -D "$DIR" -U velora --pwfile="$DIR.pw" -A scram-sha-256 >/dev/null
rm -f "$DIR.pw"
"${RUN_AS[@]}" "$BIN/pg_ctl" -D "$DIR" -l "$DIR/server.log" -w \
  -o "-p $PORT -c listen_addresses=127.0.0.1 -k $DIR -c fsync=off -c max_connections=200" start >/dev/null
echo "postgres://velora:$PASSWORD@127.0.0.1:$PORT/postgres"
