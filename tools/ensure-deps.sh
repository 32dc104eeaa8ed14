# Shared by tools/test.sh and tools/demo.sh: install what is not an npm package, once.

apt_updated=0
apt_install() {
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "Please install: $*" >&2
    return 1
  fi
  local sudo=''
  if [ "$(id -u)" != 0 ]; then sudo='sudo'; fi
  if [ "$apt_updated" = 0 ]; then
    $sudo apt-get update -q >/dev/null
    apt_updated=1
  fi
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -q "$@" >/dev/null
}

ensure_node_modules() {
  local stamp=node_modules/.package-lock.json
  if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
    echo "Installing npm packages..."
    npm ci --no-audit --no-fund --loglevel=error
  fi
}

ensure_java() {
  if ! command -v javac >/dev/null 2>&1 || ! command -v jar >/dev/null 2>&1; then
    echo "Installing a Java 17 JDK for the Firebase emulators..."
    apt_install openjdk-17-jdk-headless
  fi
  if [ -z "${FIRESTORE_EMULATOR_JAR:-}" ] &&
    [ ! -f /usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar ]; then
    echo "Installing the Cloud Firestore emulator..."
    apt_install google-cloud-cli-firestore-emulator ||
      echo "Firestore emulator package unavailable; firebase-tools will fetch its own." >&2
  fi
}

ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return; fi
  if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then return; fi
  echo "Installing Chromium for the end-to-end tests..."
  apt_install chromium
}
