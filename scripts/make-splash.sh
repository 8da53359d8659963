#!/usr/bin/env bash
# Makes the animated splash picture (committed; run again only to change it).
# Needs Debian's ffmpeg and fonts-noto-core.
set -euo pipefail
out="$(dirname "$0")/../app/public/assets/images/OV splash screen.gif"
font=/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf
ffmpeg -y -loglevel error -f lavfi -i "color=c=0x123900:s=360x780:d=2:r=12" \
  -vf "drawtext=fontfile=${font}:text='OV':fontcolor=0xCFA841:fontsize='60+50*min(t\,1)':x=(w-tw)/2:y=(h-th)/2-20:alpha='min(1\,t*1.5)',drawtext=fontfile=${font}:text='Ovirel':fontcolor=white:fontsize=30:x=(w-tw)/2:y=h/2+70:alpha='min(1\,max(0\,t-0.6)*2)',split[a][b];[a]palettegen=max_colors=32[p];[b][p]paletteuse" \
  -loop -1 "$out"
echo "wrote $out"

# The logo marks: gold "OV" on a transparent ground.
dir="$(dirname "$0")/../app/public/assets/images"
for spec in "ov_mark_2.png:120x80:56" "ov_mark.png:60x40:28"; do
  IFS=: read -r name size fs <<<"$spec"
  ffmpeg -y -loglevel error -f lavfi -i "color=c=black@0.0:s=${size},format=rgba" -frames:v 1 \
    -vf "drawtext=fontfile=${font}:text='OV':fontcolor=0xCFA841:fontsize=${fs}:x=(w-tw)/2:y=(h-th)/2" "$dir/$name"
done
echo "wrote the logo marks"
