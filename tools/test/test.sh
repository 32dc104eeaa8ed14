#!/usr/bin/env bash
# Installs what the tests need on a fresh machine, then runs every check and test.
set -euo pipefail
cd "$(dirname "$0")/../.."
source tools/setup/ensure-deps.sh
ensure_node
ensure_node_modules
ensure_java
ensure_chromium
exec node tools/test/test.mjs "$@"
