#!/usr/bin/env bash
# The packages as a pharmacy and a server host get them: built with dpkg-deb, checked by
# lintian (no error), then installed with apt-get, started, updated and removed by
# test/package, which also verifies the server's unit with systemd-analyze (installing needs
# root; CI runs as root).
set -euo pipefail
cd "$(dirname "$0")/.."

till=$(npm run --silent package)
server=$(npm run --silent package -- account-server)
lintian --fail-on error "$till" "$server"
npm run test:package
