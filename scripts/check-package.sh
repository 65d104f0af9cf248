#!/usr/bin/env bash
# The packages as a pharmacy and a server get them: built with dpkg-deb, checked by lintian
# (no error), then the till's installed with apt-get, started, updated and removed by
# test/package (which needs root to install; CI runs as root).
set -euo pipefail
cd "$(dirname "$0")/.."

till=$(npm run --silent package)
lintian --fail-on error "$till"
npm run test:package
