#!/usr/bin/env bash
# Makes the demo reels of the seed: short portrait H.264 clips (moov atom first,
# so they start playing before the whole file has arrived) and a JPEG thumbnail
# of each. The outputs are committed; run again only to change them.
# Needs Debian's ffmpeg and fonts-noto-core.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/server/seed-media/reels"
font=/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf
mkdir -p "$out"

# name | duration (s) | source | caption | tone (Hz)
clips=(
  "reel01|6|gradients=s=720x1280:r=30:speed=0.02:c0=0x123900:c1=0xcfa841:c2=0x0a4f70|Desert light|330"
  "reel02|7|mandelbrot=s=720x1280:r=30:maxiter=120|Deep zoom|392"
  "reel03|5|life=s=720x1280:r=30:mold=10:ratio=0.12:death_color=#0b2a10:life_color=#cfa841|Garden life|440"
  "reel04|8|testsrc2=s=720x1280:r=30|City signals|262"
  "reel05|6|cellauto=s=720x1280:r=30:rule=110:scroll=1|Patterns|294"
  "reel06|9|gradients=s=720x1280:r=30:speed=0.03:c0=0xd85437:c1=0x2196f3:c2=0xffffff|Sunset sea|349"
  "reel07|5|sierpinski=s=720x1280:r=30:type=carpet|Carpet weave|523"
  "reel08|7|smptehdbars=s=720x1280:r=30|Studio bars|220"
  "reel09|6|gradients=s=720x1280:r=30:speed=0.025:c0=0x4a148c:c1=0x00bfa5:c2=0x123900|Night market|370"
  "reel10|10|mandelbrot=s=720x1280:r=30:maxiter=60:start_scale=1.5:end_scale=0.2|Spiral|415"
)

for entry in "${clips[@]}"; do
  IFS='|' read -r name dur src caption tone <<<"$entry"
  ffmpeg -y -loglevel error \
    -f lavfi -i "${src}" \
    -f lavfi -i "sine=frequency=${tone}:sample_rate=44100" \
    -t "$dur" \
    -vf "drawtext=fontfile=${font}:text='${caption}':fontcolor=white:fontsize=56:borderw=3:bordercolor=black@0.6:x=(w-tw)/2:y=h*0.18,drawtext=fontfile=${font}:text='%{eif\:t\:d}s':fontcolor=white:fontsize=40:borderw=2:bordercolor=black@0.6:x=(w-tw)/2:y=h*0.18+80,format=yuv420p" \
    -af "volume=0.08" \
    -c:v libx264 -profile:v main -preset slow -b:v 320k -maxrate 420k -bufsize 840k -g 30 \
    -c:a aac -b:a 48k -ac 1 \
    -movflags +faststart \
    "$out/$name.mp4"
  ffmpeg -y -loglevel error -ss 1 -i "$out/$name.mp4" -frames:v 1 -vf "scale=360:640" -q:v 5 "$out/$name.jpg"
  echo "$name: $(stat -c %s "$out/$name.mp4") bytes"
done

# Stills for the demo photo posts: two square crops from each clip.
posts="$(dirname "$out")/posts"
mkdir -p "$posts"
n=0
for clip in 01 02 03 04 05 06 07 08 09 10; do
  for t in 2.5 4.5; do
    n=$((n + 1))
    ffmpeg -y -loglevel error -ss "$t" -i "$out/reel$clip.mp4" -frames:v 1 \
      -vf "crop=360:360:0:(ih-360)*0.7,scale=540:540" -q:v 6 "$posts/$(printf 'photo%02d.jpg' "$n")"
  done
done
