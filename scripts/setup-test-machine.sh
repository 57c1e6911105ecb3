#!/usr/bin/env bash
# Installs what the test suite needs from Debian's packages and starts a PostgreSQL server on
# 127.0.0.1:5432 with a role for the tests. Safe to run again.
set -euo pipefail

SUDO=""
AS_POSTGRES="runuser -u postgres --"
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; AS_POSTGRES="sudo -u postgres"; fi

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v pdftotext >/dev/null 2>&1 || need+=(poppler-utils)
command -v soffice >/dev/null 2>&1 || need+=(libreoffice-calc-nogui)
ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 || need+=(postgresql)
if [ ${#need[@]} -gt 0 ]; then
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need[@]}"
fi

# PostgreSQL: start the packaged cluster and make sure the test role exists.
if ! pg_isready -h 127.0.0.1 -p 5432 -q 2>/dev/null; then
  cluster=$(pg_lsclusters -h 2>/dev/null | awk 'NR==1 {print $1" "$2}')
  if [ -n "$cluster" ]; then
    $SUDO pg_ctlcluster $cluster start
  else
    $SUDO service postgresql start
  fi
  for _ in $(seq 1 30); do pg_isready -h 127.0.0.1 -p 5432 -q && break; sleep 1; done
fi
$AS_POSTGRES psql -q -v ON_ERROR_STOP=1 -d postgres <<'SQL' >/dev/null
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'quarvo_test') THEN
    CREATE ROLE quarvo_test LOGIN PASSWORD 'quarvo_test' CREATEDB;
  END IF;
END $$;
SQL
echo "test machine ready: chromium, poppler, libreoffice, PostgreSQL on 127.0.0.1:5432 (role quarvo_test)"
