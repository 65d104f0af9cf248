#!/usr/bin/env bash
# Brings a fresh machine up to what the till and its tests need.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/install-system.sh
scripts/setup-printer.sh
scripts/setup-postgres.sh
if [ -f package-lock.json ]; then npm ci --no-audit --no-fund; else npm install --no-audit --no-fund; fi
