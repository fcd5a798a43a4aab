#!/bin/sh
# Renders the home screen's pictures from their drawings into app/assets/ (needs chromium).
set -e
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../assets"
for name in home_background step_background coins_background coins qr_float home_page_aim; do
  size=$(sed -n 's/^<svg[^>]* width="\([0-9]*\)" height="\([0-9]*\)".*/\1,\2/p' "$here/$name.svg")
  chromium --headless --no-sandbox --disable-gpu --hide-scrollbars --default-background-color=00000000 \
    --window-size="$size" --screenshot="$out/$name.png" "file://$here/$name.svg" 2>/dev/null
done
cp "$here"/exChange.svg "$here"/foot_step.svg "$here"/map.svg "$here"/calories.svg "$out/"
