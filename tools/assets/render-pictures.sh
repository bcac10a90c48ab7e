#!/usr/bin/env bash
# Renders the app's pictures from the SVG sources in svg/ into app/src/assets/.
# The PNGs are committed; run this again after changing a source, then look at the results
# (contact-sheet.sh shows them all on dark, light and green backgrounds).
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
svg="$here/svg"
out="$(cd "$here/../.." && pwd)/app/src/assets"

for tool in rsvg-convert pngquant optipng fc-match; do
  command -v "$tool" >/dev/null || { echo "missing $tool: apt-get install -y librsvg2-bin pngquant optipng fontconfig" >&2; exit 1; }
done
# The letters on the shirt, the tile and the goal pictures are set in DejaVu Sans Bold; without it
# rsvg silently falls back to another face and the words change width.
fc-match -f '%{family}' 'DejaVu Sans:bold' | grep -q 'DejaVu Sans' \
  || { echo "missing font DejaVu Sans Bold: apt-get install -y fonts-dejavu-core" >&2; exit 1; }

mkdir -p "$out/icon"

# shellcheck source=png.sh
source "$here/png.sh"

# render SOURCE SIZE TARGET [opaque]: a square picture of svg/SOURCE.svg under app/src/assets.
render() {
  local target="$out/$3"
  svg_to_png "$svg/$1.svg" "$2" "$2" "$target" "${4:-}"
  printf '%7d  %s\n' "$(stat -c %s "$target")" "${target#"$out"/}"
}

# Header buttons, popover entries and list pictures: shown at 24 to 48 px, sharp up to 4x screens.
for name in home user matches edit edit-popover delete offer view football-field tshirt; do
  render "$name" 192 "$name.png"
done

# Main-menu tiles: shown at about 120 px.
for name in profile-home matches-home demo; do
  render "$name" 384 "$name.png"
done

# Goal pictures: they spring up to nearly the full screen width.
for name in goal_transp_icon GOAL2 GOAL3 GOAL4; do
  render "$name" 1024 "$name.png"
done

render favicon 64 icon/favicon.png
render app-icon 192 icon/icon-192.png opaque
render app-icon 512 icon/icon-512.png opaque
render app-icon 1024 icon/icon-1024.png opaque
