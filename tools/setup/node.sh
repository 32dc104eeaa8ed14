#!/usr/bin/env bash
# Runs a command with the project's Node (fetched when the machine's is older) and its npm packages.
set -euo pipefail
cd "$(dirname "$0")/../.."
source tools/setup/ensure-deps.sh
ensure_node
ensure_node_modules
exec "$@"
