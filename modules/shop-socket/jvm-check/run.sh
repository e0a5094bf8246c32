#!/usr/bin/env bash
# Runs ShopSocket.kt on the JVM against the test MariaDB pair and small loopback servers.
# Needs a JDK and Debian's kotlin package (apt-get install -y kotlin); no Android SDK.
# Prints "N passed, N failed" and exits non-zero on a failure.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../../.." && pwd)"
command -v kotlinc >/dev/null || { echo "kotlinc not found: apt-get install -y kotlin" >&2; exit 1; }

work="$(mktemp -d)"
servers_pid=""
cleanup() {
  if [[ -n "$servers_pid" ]]; then
    kill "$servers_pid" 2>/dev/null || true
    wait "$servers_pid" 2>/dev/null || true
  fi
  rm -rf "$work"
}
trap cleanup EXIT

echo "[jvm-check] compiling"
javac -d "$work/classes" $(find "$here/stubs" -name '*.java')
kotlinc -nowarn -cp "$work/classes" -d "$work/classes" \
  "$here/../android/src/main/java/expo/modules/shopsocket/ShopSocket.kt" "$here/ShopSocketCheck.kt" 2>&1 |
  grep -v '^WARNING: \|^OpenJDK' || true
[[ -f "$work/classes/expo/modules/shopsocket/ShopSocketCheckKt.class" ]] || {
  echo "[jvm-check] compiling failed" >&2
  exit 1
}

# A throw-away self-signed certificate for the loopback TLS server.
keytool -genkeypair -alias shop -keyalg EC -groupname secp256r1 -dname CN=shop.example -validity 2 \
  -storetype PKCS12 -keystore "$work/shop.p12" -storepass secret -keypass secret >/dev/null 2>&1

echo "[jvm-check] starting the test MariaDB pair"
(cd "$root" && exec node --import tsx "$here/servers.ts" >"$work/servers") &
servers_pid=$!
for _ in $(seq 600); do
  [[ -s "$work/servers" ]] && break
  kill -0 "$servers_pid" 2>/dev/null || { echo "[jvm-check] the test servers did not start" >&2; exit 1; }
  sleep 0.1
done
[[ -s "$work/servers" ]] || { echo "[jvm-check] the test servers took over 60 s" >&2; exit 1; }

echo "[jvm-check] running"
SHOP_CHECK_SERVERS="$(head -n1 "$work/servers")" SHOP_CHECK_KEYSTORE="$work/shop.p12" \
  kotlin -cp "$work/classes" expo.modules.shopsocket.ShopSocketCheckKt
