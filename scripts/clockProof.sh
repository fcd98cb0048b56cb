#!/usr/bin/env bash
# Runs the whole test suite (npm test) three times with the machine's clock at 23:58:30 local
# time, so that the run crosses midnight: in the machine's time zone, in Pacific/Kiritimati
# (UTC+14) and in Pacific/Pago_Pago (UTC-11). The Node processes and the browsers they start
# read a clock shifted by libfaketime (Debian's `faketime` package); the tests' pinned clocks
# start at 23:58:30 too (QUORLIN_TEST_CLOCK). Prints each run's counts; fails when one fails.
# Time zones as arguments run only those ("" for the machine's).
set -u
cd "$(dirname "$0")/.."
if ! command -v faketime >/dev/null; then
  echo "clockProof: needs libfaketime (apt-get install faketime)" >&2
  exit 2
fi
export BROWSER_WORKERS="${BROWSER_WORKERS:-2}"
failed=0
summary=()
[ "$#" -gt 0 ] || set -- "${TZ:-}" Pacific/Kiritimati Pacific/Pago_Pago
for zone in "$@"; do
  name="${zone:-the machine zone}"
  # one offset for every process, so that they all read the same shifted clock
  offset=$(($(TZ="$zone" date -d '23:58:30' +%s) - $(date +%s)))
  [ "$offset" -ge 0 ] && offset="+$offset"
  log="$(mktemp -t clockproof.XXXXXX.log)"
  echo "== npm test at 23:58:30 in $name (log $log)"
  if [ -n "$zone" ]; then export TZ="$zone"; else unset TZ; fi
  QUORLIN_TEST_CLOCK=23:58:30 faketime -f "$offset" npm test 2>&1 | tee "$log"
  status=${PIPESTATUS[0]}
  counts="$(sed 's/\x1b\[[0-9;]*m//g' "$log" | grep -E '^ +Tests +[0-9]' | tail -1 | sed 's/^ *Tests *//')"
  summary+=("$name: ${counts:-no counts} (exit $status)")
  [ "$status" -eq 0 ] || failed=1
done
echo "== clock proof"
printf '%s\n' "${summary[@]}"
exit "$failed"
