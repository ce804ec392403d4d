#!/usr/bin/env bash
# Exports the application icons from their SVG sources in this folder:
#   quorvel.svg       -> quorvel.png (512 px), quorvel.ico (16-256 px), quorvel.icns (16-512 px)
#   iconTemplate.svg  -> iconTemplate.png (22 px) and iconTemplate@2x.png (44 px), the macOS
#                        menu-bar template image (black shape on transparent)
# The logos and the welcome picture are used by the pages as SVG and need no export.
# The logo wordmark is Geist SemiBold turned into a path by wordmark.py (needs python3-fonttools):
#   python3 src/assets/images/wordmark.py Quorvel
#
# Needs: rsvg-convert (librsvg2-bin), convert (imagemagick), png2icns (icnsutils):
#   apt-get install -y librsvg2-bin imagemagick icnsutils
# Re-runnable: every output is rebuilt from the sources.
set -euo pipefail
cd "$(dirname "$0")"

for tool in rsvg-convert convert png2icns; do
  command -v "$tool" >/dev/null 2>&1 || { echo "missing tool: $tool" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

png() { rsvg-convert --width "$2" --height "$2" --format png "$1" --output "$3"; }

# Application icon.
png quorvel.svg 512 quorvel.png
for size in 16 24 32 48 64 128 256 512; do
  png quorvel.svg "$size" "$work/icon-$size.png"
done

# Windows icon: several sizes in one file; the large ones are stored as PNG.
convert "$work"/icon-{16,24,32,48,64,128,256}.png -background none -strip quorvel.ico

# macOS icon.
png2icns quorvel.icns "$work"/icon-{16,32,48,128,256,512}.png >/dev/null

# Menu-bar template, drawn on a 22 px grid.
png iconTemplate.svg 22 iconTemplate.png
png iconTemplate.svg 44 iconTemplate@2x.png

ls -l quorvel.png quorvel.ico quorvel.icns iconTemplate.png iconTemplate@2x.png
