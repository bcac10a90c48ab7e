#!/usr/bin/env bash
# Renders the launcher icons and launch screens of the Android and iOS projects from the SVG
# sources in svg/ into app/android and app/ios, replacing the ones Capacitor's templates come
# with. The PNGs are committed; run this again after changing a source and look at the results.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
svg="$here/svg"
app="$(cd "$here/../.." && pwd)/app"
res="$app/android/app/src/main/res"
assets="$app/ios/App/App/Assets.xcassets"

for tool in rsvg-convert pngquant optipng; do
  command -v "$tool" >/dev/null || { echo "missing $tool: apt-get install -y librsvg2-bin pngquant optipng" >&2; exit 1; }
done
[[ -d "$res" && -d "$assets" ]] || { echo "no native projects under $app: run npx cap add android / ios in app/ first" >&2; exit 1; }

# shellcheck source=png.sh
source "$here/png.sh"

# render SOURCE WIDTH HEIGHT TARGET: opaque, so a launcher or launch screen never shows through.
render() {
  svg_to_png "$svg/$1.svg" "$2" "$3" "$4" "${5:-opaque}"
  printf '%8d  %s\n' "$(stat -c %s "$4")" "${4#"$app"/}"
}

# Android densities and their scale to the 160-dpi baseline.
densities=(mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4)
px() { awk -v dp="$1" -v scale="$2" 'BEGIN { printf "%d", dp * scale }'; }

for entry in "${densities[@]}"; do
  density="${entry%%:*}" scale="${entry#*:}"
  icon="$(px 48 "$scale")" layer="$(px 108 "$scale")"
  # Launchers before Android 8 take the square or the round picture...
  render app-icon "$icon" "$icon" "$res/mipmap-$density/ic_launcher.png"
  render app-icon-round "$icon" "$icon" "$res/mipmap-$density/ic_launcher_round.png" transparent
  # ...later ones mask the two 108 dp layers of the adaptive icon (mipmap-anydpi-v26).
  render app-icon-background "$layer" "$layer" "$res/mipmap-$density/ic_launcher_background.png"
  render app-icon-foreground "$layer" "$layer" "$res/mipmap-$density/ic_launcher_foreground.png" transparent
done

# Android before 12 shows the launch theme's background picture, cut to the screen's shape;
# 12 and later draw the launcher icon on the theme's splash colour instead (values/styles.xml).
render splash 480 320 "$res/drawable/splash.png"
for entry in "${densities[@]}"; do
  density="${entry%%:*}"
  case "$density" in
    mdpi) long=480 short=320 ;;
    hdpi) long=800 short=480 ;;
    xhdpi) long=1280 short=720 ;;
    xxhdpi) long=1600 short=960 ;;
    xxxhdpi) long=1920 short=1280 ;;
  esac
  render splash "$long" "$short" "$res/drawable-land-$density/splash.png"
  render splash "$short" "$long" "$res/drawable-port-$density/splash.png"
done

# iOS: one 1024 px icon, from which Xcode makes every size; the launch screen scales one square
# picture to fill the screen from its middle (Base.lproj/LaunchScreen.storyboard).
render app-icon 1024 1024 "$assets/AppIcon.appiconset/AppIcon-512@2x.png"
render splash 2732 2732 "$assets/Splash.imageset/splash-2732x2732.png"
for copy in 1 2; do
  cp "$assets/Splash.imageset/splash-2732x2732.png" "$assets/Splash.imageset/splash-2732x2732-$copy.png"
done
