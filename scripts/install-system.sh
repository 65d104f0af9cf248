#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks for the till and its tests:
# Chromium (the window and the document renderer) with its locale files (it draws
# date fields in the British order only when it has the British one), CUPS with a PDF printer,
# pdftotext to read printed pages back, zbarimg to read the QR codes printed on them, fonts
# that cover Arabic, and the Secret Service (secret-tool, gnome-keyring, D-Bus) that protects
# the kept sign-in; and Debian's packaging tools the packages are built and checked with
# (fakeroot, strip, lintian, systemd-analyze).
set -euo pipefail

packages=(chromium chromium-l10n cups printer-driver-cups-pdf poppler-utils zbar-tools fonts-noto-core fonts-dejavu-core libsecret-tools gnome-keyring dbus fakeroot binutils lintian systemd)
missing=()
for package in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q "install ok installed" || missing+=("$package")
done

if [ ${#missing[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "Installing: ${missing[*]}"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}"
fi
