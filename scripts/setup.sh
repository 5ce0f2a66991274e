#!/usr/bin/env bash
# Sets up a fresh Debian or Ubuntu machine that has Node.js 20.19 or newer to run Halvo
# Vavozev: the system packages it uses (a compiler, make and Python for the native modules
# npm builds, Chromium for the window, zenity for file dialogs, xclip for the clipboard) and
# the npm packages. Run it with sudo from the checkout: sudo scripts/setup.sh
# With --tests it also installs what the test suite uses (see .ci/run).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(id -u)" != 0 ]; then
  echo "Run it with sudo: sudo $0 $*" >&2
  exit 1
fi
if ! command -v node >/dev/null || ! node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)'; then
  echo "Node.js 20.19 or newer is needed first (node --version: $(node --version 2>/dev/null || echo none))." >&2
  exit 1
fi

export DEBIAN_FRONTEND=noninteractive
PACKAGES=(build-essential python3 chromium zenity xclip dbus)
TEST_PACKAGES=(chromium-driver openssh-server openssh-client socat xvfb putty-tools inetutils-telnetd sudo)
if [ "${1:-}" = "--tests" ]; then PACKAGES+=("${TEST_PACKAGES[@]}"); fi
# Two set-ups at once on one machine take turns, and apt waits for another package run.
exec 9>/var/lock/halvo-vavozev-setup.lock
flock 9
apt-get -o DPkg::Lock::Timeout=600 update -qq
apt-get -o DPkg::Lock::Timeout=600 install -y -qq --no-install-recommends "${PACKAGES[@]}" >/dev/null
exec 9>&-

# npm runs as the user who called sudo, so the checkout's node_modules stay theirs.
if [ -n "${SUDO_USER:-}" ] && [ "$SUDO_USER" != root ]; then
  sudo -u "$SUDO_USER" -H npm ci --no-audit --no-fund
else
  npm ci --no-audit --no-fund
fi
echo "Set up. Start it with: npm start"
