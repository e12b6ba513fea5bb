#!/usr/bin/env bash
# Smoke test of the debug APK on a running emulator (see .github/workflows/android.yml):
# installs and launches the app, checks that it opens on the purple splash and then shows the
# intro, using only adb, screencap and uiautomator. Screens, the window tree and the log land in $2.
set -euo pipefail

APK="${1:?usage: android-smoke.sh <apk> [output folder]}"
OUT="${2:-smoke-output}"
PACKAGE=com.zelbintusora.app
mkdir -p "$OUT"

adb wait-for-device
adb install -r "$APK"
adb logcat -c
adb shell am start -W -n "$PACKAGE/.MainActivity"

# Prints the colour of one pixel (a tenth in from the left, half-way down) of the screen as it is
# now, and succeeds when it is the brand colour.
brand_pixel() {
  adb exec-out screencap >"$OUT/screen.raw"
  python3 - "$OUT/screen.raw" <<'PY'
import struct, sys
data = open(sys.argv[1], "rb").read()
width, height, _format = struct.unpack_from("<III", data, 0)
header = len(data) - width * height * 4
offset = header + ((height // 2) * width + width // 10) * 4
red, green, blue = data[offset:offset + 3]
print("#%02X%02X%02X" % (red, green, blue))
# Close to the brand colour #742880 (a GPU may round a channel by a step or two).
sys.exit(0 if max(abs(red - 0x74), abs(green - 0x28), abs(blue - 0x80)) <= 6 else 1)
PY
}

window_tree() {
  adb shell uiautomator dump /sdcard/window.xml >/dev/null && adb exec-out cat /sdcard/window.xml
}

keep_evidence() {
  adb exec-out screencap -p >"$OUT/$1.png" || true
  window_tree >"$OUT/$1.xml" || true
  adb logcat -d >"$OUT/logcat.txt" || true
}

# The system splash and the page's splash share the brand colour, so whichever shows, it is #742880.
if ! colour="$(brand_pixel)"; then
  echo "smoke: the app opened on $colour, not on the purple splash" >&2
  keep_evidence splash
  exit 1
fi
echo "smoke: splash showing ($colour)"
adb exec-out screencap -p >"$OUT/splash.png"

# After three seconds the splash gives way to the intro, whose buttons are "Register" and "Login".
deadline=$((SECONDS + 90))
until tree="$(window_tree)" && grep -q 'text="Register"' <<<"$tree" && grep -q 'text="Login"' <<<"$tree"; do
  if [ "$SECONDS" -ge "$deadline" ]; then
    echo "smoke: the intro did not show within 90 s" >&2
    keep_evidence intro
    exit 1
  fi
  sleep 2
done
echo "smoke: intro showing"
adb exec-out screencap -p >"$OUT/intro.png"

if ! adb shell pidof "$PACKAGE" >/dev/null; then
  echo "smoke: the app is no longer running" >&2
  keep_evidence crashed
  exit 1
fi
adb logcat -d >"$OUT/logcat.txt"
echo "smoke: passed"
