#!/usr/bin/env bash
# Installs what the demo needs on a fresh machine, then starts it (Ctrl-C stops everything).
set -euo pipefail
cd "$(dirname "$0")/../.."
source tools/setup/ensure-deps.sh
ensure_node
ensure_node_modules
ensure_java
exec node tools/demo/demo.mjs "$@"
