# Shared by the render scripts: `source` it.
#
# svg_to_png SOURCE.svg WIDTH HEIGHT TARGET.png [opaque]
# Renders SOURCE at WIDTH x HEIGHT: when that is not SOURCE's shape, it is scaled to cover
# the whole picture and cut from the middle. Pictures with transparency are quantised to a
# palette (flat art loses nothing visible and shrinks about fourfold); opaque ones (launcher
# icons, launch screens) stay true colour without alpha: the iOS store refuses an icon with
# an alpha channel.
svg_to_png() {
  local source="$1" width="$2" height="$3" target="$4" mode="${5:-}"
  local side=$((width > height ? width : height))
  local tmp
  tmp="$(mktemp --suffix=.png)"
  rsvg-convert --width "$side" --height "$side" --keep-aspect-ratio \
    --page-width "$width" --page-height "$height" \
    --left="$(((width - side) / 2))" --top="$(((height - side) / 2))" \
    "$source" --output "$tmp"
  if [[ "$mode" == opaque ]]; then
    optipng -quiet -o5 -np -strip all "$tmp" -out "$target.tmp"
  else
    pngquant --force --quality 80-100 --speed 1 --strip --output "$target.tmp" "$tmp"
    optipng -quiet -o5 "$target.tmp"
  fi
  mv "$target.tmp" "$target"
  rm -f "$tmp"
}
