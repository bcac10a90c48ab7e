#!/bin/sh
# Makes the small player photo that the end-to-end tests pick through the file chooser.
set -eu
cd "$(dirname "$0")/.."
mkdir -p e2e/fixtures
convert -size 480x640 -seed 7 plasma:green-yellow -blur 0x2 \
  -fill white -draw "circle 240,250 240,170" -fill '#1b5e20' -draw "rectangle 150,400 330,640" \
  -strip -quality 85 e2e/fixtures/player.jpg
