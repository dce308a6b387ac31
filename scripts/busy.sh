#!/usr/bin/env bash
# Runs a command on a busy machine: one spinning process per core beside it (what `nproc` counts),
# stopped when the command ends, however it ends. The command's exit status is this script's.
#   scripts/busy.sh npm test
set -uo pipefail
spinners=()
stop() {
  for pid in "${spinners[@]}"; do kill "$pid" 2>/dev/null; done
  wait "${spinners[@]}" 2>/dev/null
}
trap stop EXIT
for _ in $(seq "$(nproc)"); do
  ( while :; do :; done ) &
  spinners+=("$!")
done
echo "busy.sh: ${#spinners[@]} spinning processes beside: $*" >&2
"$@"
