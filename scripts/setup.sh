#!/bin/sh
# Installs what Quorvel needs on Debian: system packages (as root), a Node.js of 20 or newer when the
# system's is older, and the npm packages. Says in one line what it installs.
set -e
cd "$(dirname "$0")/.."

# Packages the app itself uses: a browser to host the windows, a virtual display when there is none,
# and the desktop helpers for dialogs, the clipboard, window placement, the user's keyring, opening
# with the system (xdg-open; gdbus, gio and gsettings), the user's folders, and ping for the Network
# Adapters window.
APP_PACKAGES="chromium xvfb xauth zenity xclip wl-clipboard xdotool wmctrl libsecret-tools libglib2.0-bin xdg-utils xdg-user-dirs x11-utils fonts-dejavu-core fonts-noto-color-emoji iputils-ping"
# What the native npm modules (node-pty, ssh2) are built with, and the registry's certificates.
BUILD_PACKAGES="make g++ python3 ca-certificates"
# Real peers the tests start on loopback.
TEST_PACKAGES="openbox openssh-server openssh-client socat inetutils-telnetd tmux curl gnome-keyring dbus dbus-x11 putty-tools procps iproute2 python3 openssl diffutils bsdutils ansible-core lftp vsftpd python3-pyftpdlib tftp-hpa atftp tftpd-hpa dnsmasq-base isc-dhcp-client nftables"

# The Node.js that ./run puts first on PATH when the system's is too old: the registry's binary
# package, with an npm of the registry's own (Debian's npm builds native modules against Debian's
# Node.js library, which another Node.js can't load).
NODE_VERSION=20.20.2
NPM_VERSION=11.19.1
NODE_DIR=.node

wanted="$APP_PACKAGES $BUILD_PACKAGES"
[ "${1:-}" = test ] && wanted="$wanted $TEST_PACKAGES"

node_major() {
  node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0
}
node_is_old=""
[ "$(node_major)" -ge 20 ] || node_is_old=yes
# npm installs the newer Node.js; Debian's own Node.js and npm serve for that.
if [ -n "$node_is_old" ] && ! command -v npm >/dev/null 2>&1; then wanted="$wanted nodejs npm"; fi

missing=""
for p in $wanted; do
  case " $missing " in *" $p "*) continue ;; esac
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing="$missing $p"
done
if [ -n "$missing" ] && [ "$(id -u)" != 0 ]; then
  echo "Quorvel needs these Debian packages:$missing"
  echo "Install them with: sudo apt-get install$missing"
  exit 1
fi

said=""
[ -n "$missing" ] && said="Debian packages$missing"
[ -n "$node_is_old" ] && said="${said:+$said; }Node.js $NODE_VERSION with npm $NPM_VERSION into $NODE_DIR (this system has $(node --version 2>/dev/null || echo none))"
npm_due=""
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm_due=yes
  said="${said:+$said; }the npm packages"
fi
if [ -n "$said" ]; then echo "Installing $said."; fi

if [ -n "$missing" ]; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $missing >/dev/null
fi

if [ -n "$node_is_old" ]; then
  mkdir -p "$NODE_DIR"
  # A project of its own, so the repository's npm settings don't apply to it; the package's one
  # install script fetches the binary for this machine from the registry.
  printf '{ "private": true, "dependencies": { "node": "%s", "npm": "%s" }, "allowScripts": { "node": true } }\n' "$NODE_VERSION" "$NPM_VERSION" > "$NODE_DIR/package.json"
  (cd "$NODE_DIR" && npm install --no-audit --no-fund --loglevel=error >/dev/null)
  PATH="$PWD/$NODE_DIR/node_modules/.bin:$PATH"
  export PATH
fi
# Native modules build against the headers of the Node.js that runs them (the binary package for
# this machine's system and processor carries them).
for headers in "$PWD/$NODE_DIR"/node_modules/node/node_modules/node-linux-*; do
  if [ -d "$headers/include/node" ]; then
    npm_config_nodedir="$headers"
    export npm_config_nodedir
  fi
done

# npm packages, with their native modules built from source (install scripts are reviewed in package.json).
if [ -n "$npm_due" ]; then
  npm ci --no-audit --no-fund
fi
