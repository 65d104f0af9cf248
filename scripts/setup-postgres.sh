#!/usr/bin/env bash
# Gives the account server's storage tests a real PostgreSQL: installs Debian's server when it is
# missing, starts a cluster, makes the role and database the tests use, and writes the address to
# packages/account-server/test-postgres.url, where the tests look when LUMASET_TEST_POSTGRES is unset.
set -euo pipefail
cd "$(dirname "$0")/.."

sudo=""
[ "$(id -u)" -eq 0 ] || sudo="sudo"
if ! dpkg-query -W -f='${Status}' postgresql 2>/dev/null | grep -q "install ok installed"; then
  echo "Installing: postgresql"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq postgresql
fi

cluster=$(pg_lsclusters --no-header | awk 'NR==1 {print $1" "$2}')
if [ -z "$cluster" ]; then
  version=$(ls /usr/lib/postgresql | sort -n | tail -1)
  $sudo pg_createcluster "$version" main
  cluster="$version main"
fi
# shellcheck disable=SC2086
pg_lsclusters --no-header | awk 'NR==1 {print $4}' | grep -q online || $sudo pg_ctlcluster $cluster start
port=$(pg_lsclusters --no-header | awk 'NR==1 {print $3}')

as_postgres() { if [ "$(id -u)" -eq 0 ]; then su postgres -c "$1"; else sudo -u postgres sh -c "$1"; fi; }
password=$(head -c 18 /dev/urandom | base64 | tr -d '/+=')
as_postgres "psql -q -p $port -c \"DO \\\$\\\$ BEGIN IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'lumaset_test') THEN CREATE ROLE lumaset_test LOGIN; END IF; END \\\$\\\$;\""
as_postgres "psql -q -p $port -c \"ALTER ROLE lumaset_test PASSWORD '$password'\""
as_postgres "psql -p $port -tAc \"SELECT 1 FROM pg_database WHERE datname = 'lumaset_test'\"" | grep -q 1 ||
  as_postgres "createdb -p $port -O lumaset_test lumaset_test"
echo "postgres://lumaset_test:$password@127.0.0.1:$port/lumaset_test" > packages/account-server/test-postgres.url
echo "PostgreSQL for the account server tests on port $port"
