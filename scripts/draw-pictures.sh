#!/bin/sh
# Redraws the app's pictures in src/assets/imgs from the SVG sources in scripts/pictures.
# Needs ImageMagick (Debian's imagemagick package). Each source is rendered at four times its
# size and scaled down, so the small badges keep smooth edges.
set -eu
cd "$(dirname "$0")/.."
src=scripts/pictures
out=src/assets/imgs
mkdir -p "$out/categorie" "$out/home"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# render SOURCE SIZE TARGET: one SVG to a square PNG of SIZE pixels, without timestamps.
render() {
  convert -background none -density 384 "$1" -resize "$2x$2" -strip \
    -define png:exclude-chunks=date,time "PNG32:$3"
}

render "$src/logo.svg" 512 "$out/logo.png"
render "$src/img-02.svg" 140 "$out/home/img-02.png"
render "$src/send.svg" 64 "$out/categorie/send.png"
for name in play-button-62 link-62; do
  render "$src/$name.svg" 62 "$out/categorie/$name.png"
done
for name in not-01 not-02 not-03; do
  render "$src/$name.svg" 24 "$out/categorie/$name.png"
done

# The heart beats: one frame per scale, looping for ever on a transparent background.
frames=""
i=0
for scale in 0.80 0.88 0.96 1.00 0.94 0.86; do
  sed "s/SCALE/$scale/" "$src/heart.svg" > "$tmp/heart-$i.svg"
  render "$tmp/heart-$i.svg" 200 "$tmp/heart-$i.png"
  frames="$frames $tmp/heart-$i.png"
  i=$((i + 1))
done
# shellcheck disable=SC2086 # the frame list is split on purpose
convert -delay 9 -dispose Background -loop 0 $frames -strip "$out/heart.gif"
