#!/usr/bin/env bash
# Starts the CUPS scheduler when it is not running and adds the PDF printer the
# printing tests print to. Safe to run again.
set -euo pipefail

sudo=""
[ "$(id -u)" -eq 0 ] || sudo="sudo"

if ! lpstat -r 2>/dev/null | grep -q "is running"; then
  $sudo mkdir -p /run/cups
  $sudo cupsd
  for _ in $(seq 1 50); do
    lpstat -r 2>/dev/null | grep -q "is running" && break
    sleep 0.2
  done
fi

if ! lpstat -p LumasetPDF >/dev/null 2>&1; then
  model=$(lpinfo -m 2>/dev/null | awk '/CUPS-PDF/ {print $1; exit}' || true)
  $sudo lpadmin -p LumasetPDF -D "Lumaset PDF" -v cups-pdf:/ -m "${model:-lsb/usr/cups-pdf/CUPS-PDF_opt.ppd}" -E
fi
# cups-pdf names each file after the job's title; with the job id in the name, two jobs of
# the same title (two receipts printed at once) never overwrite each other's file.
conf=/etc/cups/cups-pdf.conf
if [ -f "$conf" ] && ! grep -q '^Label 2' "$conf"; then
  $sudo sed -i 's/^#\{0,1\}Label .*/Label 2/' "$conf"
fi

# The default PostScript step drops the text of Chromium's PDFs; cairo keeps it, so the
# printed pages can be read back.
$sudo lpadmin -p LumasetPDF -o pdftops-renderer-default=pdftocairo
$sudo cupsenable LumasetPDF
$sudo cupsaccept LumasetPDF
