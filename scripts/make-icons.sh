#!/usr/bin/env bash
# Makes the installed app's icons and launch screens from assets/logo.png (ImageMagick).
# The results are committed; run again only when the logo changes.
set -euo pipefail
cd "$(dirname "$0")/.."
logo=assets/logo.png
brand='#1125ab'

# Web app: plain icons, and a maskable one whose logo sits inside the safe circle.
mkdir -p public/icons
for size in 192 512; do
  convert "$logo" -resize "${size}x${size}" -strip "PNG32:public/icons/icon-$size.png"
done
convert -size 512x512 "xc:$brand" \( "$logo" -resize 410x410 \) -gravity center -composite \
  -strip PNG24:public/icons/icon-maskable-512.png
convert "$logo" -resize 180x180 -background white -flatten -strip PNG24:public/icons/apple-touch-icon.png

# Android launcher icons: legacy square and round, and the adaptive foreground (108dp
# canvas, logo inside the 66dp safe zone) over the brand colour.
res=android/app/src/main/res
for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${pair%%:*}
  size=${pair##*:}
  convert "$logo" -resize "${size}x${size}" -strip "PNG32:$res/mipmap-$density/ic_launcher.png"
  convert "$logo" -resize "${size}x${size}" \
    \( -size "${size}x${size}" xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -compose DstIn -composite -strip "PNG32:$res/mipmap-$density/ic_launcher_round.png"
  canvas=$((size * 108 / 48))
  inner=$((size * 66 / 48))
  convert -size "${canvas}x${canvas}" xc:none \( "$logo" -resize "${inner}x${inner}" \) \
    -gravity center -composite -strip "PNG32:$res/mipmap-$density/ic_launcher_foreground.png"
done

# Launch screens: the logo centred on white, in every size the shells were generated with.
splash() {
  local file=$1
  local width height side
  width=$(identify -format '%w' "$file")
  height=$(identify -format '%h' "$file")
  side=$(((width < height ? width : height) / 3))
  convert -size "${width}x${height}" xc:white \( "$logo" -resize "${side}x${side}" \) \
    -gravity center -composite -strip PNG24:"$file"
}
for file in "$res"/drawable*/splash.png ios/App/App/Assets.xcassets/Splash.imageset/*.png; do
  splash "$file"
done

# iOS app icon: 1024 px, no transparency.
convert "$logo" -resize 1024x1024 -background white -flatten -strip \
  PNG24:ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png

# The adaptive icon's background layer.
sed -i "s/<color name=\"ic_launcher_background\">[^<]*</<color name=\"ic_launcher_background\">${brand^^}</" \
  "$res/values/ic_launcher_background.xml"
