#!/usr/bin/env bash
# Draws the app's icons, splash image and favicon in assets/ from the logo: the "moped" glyph of
# the icon font that the login screen shows, in the app's orange. Needs ImageMagick
# (apt-get install -y imagemagick). Run it again after changing the logo or the colours.
set -euo pipefail
cd "$(dirname "$0")/../.."

CONVERT=/usr/bin/convert
[ -x "$CONVERT" ] || CONVERT=convert
FONT=node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf
GLYPH=$(printf '\U000f1086') # "moped"
ORANGE='#FF9800'
CREAM='#FFF3E0'
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

# The mark in one colour on a transparent square canvas: mark WIDTH px wide, centred.
mark() { # colour canvas width out
  "$CONVERT" -background none -fill "$1" -font "$FONT" -pointsize 1600 label:"$GLYPH" -trim +repage \
    -resize "${3}x" -gravity center -extent "${2}x${2}" -depth 8 "PNG32:$4"
}

# Launcher icon (legacy square, also the store listing's source): orange on cream.
mark "$ORANGE" 1024 640 "$WORK/icon-mark.png"
"$CONVERT" -size 1024x1024 "xc:$CREAM" "$WORK/icon-mark.png" -composite -alpha off -depth 8 PNG24:assets/icon.png

# Adaptive icon: the mark inside the 66 dp safe circle of the 108 dp layer.
mark "$ORANGE" 1024 512 assets/android-icon-foreground.png
"$CONVERT" -size 1024x1024 "xc:$CREAM" -alpha off -depth 8 PNG24:assets/android-icon-background.png
# Themed (monochrome) icon: the system tints the shape, only its alpha counts.
mark white 1024 512 assets/android-icon-monochrome.png

# Splash: 288 dp canvas with the mark inside the 192 dp circle Android 12+ keeps.
mark "$ORANGE" 1152 576 assets/splash-icon.png

# Notification small icon: white on transparent, the status bar draws it in one colour.
mark white 96 80 assets/notification-icon.png

# Favicon.
mark "$ORANGE" 48 46 assets/favicon.png

echo "Assets written to assets/"
