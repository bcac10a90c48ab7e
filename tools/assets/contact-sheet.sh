#!/usr/bin/env bash
# Puts the rendered pictures side by side on a dark, a light and a pitch-green band, at the size
# given (default 48 px), so a picture that fades into one of the app's backgrounds shows at once.
# Usage: contact-sheet.sh [SIZE] [OUTPUT.png]   (default output: a file in /tmp, path printed)
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
assets="$(cd "$here/../.." && pwd)/app/src/assets"
size="${1:-48}"
target="${2:-/tmp/tarvelin-contact-sheet-$size.png}"

# rsvg only loads images that sit beside (or below) the SVG that names them.
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

pictures=("$assets"/*.png "$assets"/icon/*.png)
gap=12
cell=$((size + gap))
width=$((${#pictures[@]} * cell + gap))
height=$((3 * cell + gap))
{
  echo "<svg xmlns='http://www.w3.org/2000/svg' xmlns:xlink='http://www.w3.org/1999/xlink' width='$width' height='$height'>"
  echo "<rect width='$width' height='$cell' fill='#121212'/>"
  echo "<rect y='$cell' width='$width' height='$cell' fill='#f4f4f4'/>"
  echo "<rect y='$((2 * cell))' width='$width' height='$((cell + gap))' fill='#2b8a3e'/>"
  i=0
  for picture in "${pictures[@]}"; do
    cp "$picture" "$work/$i.png"
    for band in 0 1 2; do
      echo "<image x='$((gap + i * cell))' y='$((gap / 2 + band * cell))' width='$size' height='$size' xlink:href='$i.png'/>"
    done
    i=$((i + 1))
  done
  echo "</svg>"
} > "$work/sheet.svg"
rsvg-convert "$work/sheet.svg" --output "$target"
echo "$target"
