#!/bin/sh
# Makes the Android launcher icons and launch images from the app's logo
# (src/assets/imgs/logo.png, 512x512). Needs ImageMagick (Debian's imagemagick).
# Re-run after the logo changes: sh scripts/android-launcher-images.sh
set -eu
cd "$(dirname "$0")/.."
logo=src/assets/imgs/logo.png
res=android/app/src/main/res
brand='#4e8ef7'

# png ARGS... TARGET: write a PNG without timestamps, so unchanged images stay byte-identical.
png() {
  target=$1
  shift
  convert "$@" -strip -define png:exclude-chunks=date,time "PNG32:$target"
}

# Launcher icons, one set per density: mdpi 48, hdpi 72, xhdpi 96, xxhdpi 144, xxxhdpi 192.
for entry in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${entry%%:*}
  size=${entry#*:}
  dir=$res/mipmap-$density
  mkdir -p "$dir"
  # The square icon, for launchers before adaptive icons.
  png "$dir/ic_launcher.png" "$logo" -resize "${size}x${size}"
  # The round icon: the logo inside a circle.
  png "$dir/ic_launcher_round.png" "$logo" -resize "${size}x${size}" \
    \( -size "${size}x${size}" xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -compose DstIn -composite
  # The adaptive icon's foreground: 108 dp of which launchers show the middle 72,
  # so the logo takes that middle and the brand background fills the rest.
  canvas=$((size * 108 / 48))
  inner=$((size * 72 / 48))
  png "$dir/ic_launcher_foreground.png" "$logo" -resize "${inner}x${inner}" \
    -background none -gravity center -extent "${canvas}x${canvas}"
done

# Launch images: the logo on the brand colour, a third of the shorter side across.
splash() {
  width=$1
  height=$2
  target=$3
  shorter=$((width < height ? width : height))
  mark=$((shorter / 3))
  mkdir -p "$(dirname "$target")"
  png "$target" -size "${width}x${height}" "xc:$brand" \
    \( "$logo" -resize "${mark}x${mark}" \) -gravity center -composite
}
splash 480 320 "$res/drawable/splash.png"
for entry in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
  density=${entry%%:*}
  sizes=${entry#*:}
  width=${sizes%%:*}
  height=${sizes#*:}
  splash "$width" "$height" "$res/drawable-port-$density/splash.png"
  splash "$height" "$width" "$res/drawable-land-$density/splash.png"
done
