#!/bin/sh
# Installs what Quorvel needs on Debian: system packages (as root) and the npm packages.
set -e
cd "$(dirname "$0")/.."

# Packages the app itself uses: a browser to host the windows, a virtual display when there is none,
# and the desktop helpers for dialogs, the clipboard, window placement, the user's keyring, opening
# with the system (xdg-open; gdbus, gio and gsettings) and the user's folders.
APP_PACKAGES="chromium xvfb xauth zenity xclip wl-clipboard xdotool wmctrl libsecret-tools libglib2.0-bin xdg-utils xdg-user-dirs x11-utils fonts-dejavu-core"
# Real peers the tests start on loopback.
TEST_PACKAGES="openbox openssh-server openssh-client socat inetutils-telnetd tmux curl gnome-keyring dbus dbus-x11 putty-tools procps iproute2 python3 openssl diffutils bsdutils ansible-core"

wanted="$APP_PACKAGES"
[ "${1:-}" = test ] && wanted="$APP_PACKAGES $TEST_PACKAGES"

missing=""
for p in $wanted; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing="$missing $p"
done
if [ -n "$missing" ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "Installing Debian packages:$missing"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $missing >/dev/null
  else
    echo "Quorvel needs these Debian packages: $missing"
    echo "Install them with: sudo apt-get install$missing"
    exit 1
  fi
fi

# npm packages, with their native modules built from source (install scripts are reviewed in package.json).
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
