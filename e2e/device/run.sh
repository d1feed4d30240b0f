#!/usr/bin/env bash
# On a booted emulator: install the debug APK, reach the runner's service and Metro through
# `adb reverse`, put the app's Quick Settings tile in the panel, and run every flow here.
# Usage: e2e/device/run.sh <app-debug.apk> <file with the demo access key>
set -euo pipefail
cd "$(dirname "$0")/../.."
apk=$1
key_file=$2
app_id=et.pelu.vezuzer

adb wait-for-device
adb install -r -g "$apk"
adb reverse tcp:8081 tcp:8081   # Metro
adb reverse tcp:8787 tcp:8787   # the stand-in service and its IP lookup
adb shell cmd statusbar add-tile "$app_id/et.pelu.vezuzer.tunnel.VpnTileService"

# The key goes to Maestro through its environment, never on a command line that the log prints.
export MAESTRO_ACCESS_KEY
MAESTRO_ACCESS_KEY=$(cat "$key_file")
maestro test --format junit --output "$HOME/.maestro/tests/report.xml" e2e/device
