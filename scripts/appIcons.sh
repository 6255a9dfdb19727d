#!/bin/sh
# Derives the phone build's pictures from the app's logo (assets/logo.png) with ImageMagick
# (`apt-get install imagemagick`). The results are committed, so a build needs none of this;
# run it again only when the logo changes: sh scripts/appIcons.sh
set -eu
cd "$(dirname "$0")/../assets"

# The logo is a blue disc (380 px across, at 60,40) with the word KURYE under it. Icons show
# the disc alone: the launcher writes the app's name under the icon anyway.
disc="logo.png -crop 380x380+60+40 +repage"
# No time stamps in the files, so running this again changes nothing when the logo did not.
same="-strip -define png:exclude-chunks=date,time"

# Launcher icon before Android 8.
convert $disc -background none -gravity center -resize 1000x1000 -extent 1024x1024 $same icon.png

# Adaptive icon foreground (Android 8 and newer; from 12 on also the system's splash): the
# disc inside the 66/108 safe zone that every mask shape leaves whole, on the white
# background set in app.config.ts.
convert $disc -background none -gravity center -resize 620x620 -extent 1024x1024 \
  $same adaptive-icon.png

# Notification icon: Android draws only its alpha, in one colour, so it is the light parts
# of the disc (the parcel, the speed lines, the pin's ring) in white on transparency.
convert $disc -background none -flatten \
  \( +clone -alpha off -colorspace HSL -channel B -separate +channel -threshold 80% \) \
  -compose copy_opacity -composite -fill white -colorize 100 -resize 96x96 \
  $same notification-icon.png

# Splash picture before Android 12 (Android 12 and newer show the launcher icon): the whole
# logo, word included, 160 dp across at the xxhdpi density it is placed in.
convert logo.png -trim +repage -background none -gravity center -resize 432x432 \
  -extent 480x480 $same splash.png
