#!/usr/bin/env bash
set -euo pipefail
DIR="${PGTEST_DIR:-/tmp/velora-pgtest}"
BIN="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"
RUN_AS=()
if [ "$(id -u)" = "0" ]; then RUN_AS=(runuser -u postgres --); fi
"${RUN_AS[@]}" "$BIN/pg_ctl" -D "$DIR" stop -m fast
